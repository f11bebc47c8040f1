// One relay of the multi-relay test screen, named as the screen lists it.

export class MultiRelayData {
  name: string;

  constructor(name: string) {
    this.name = name;
  }
}
