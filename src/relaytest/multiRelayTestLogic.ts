// The multi-relay test screen's state: the fifteen test items, made once after the first frame,
// and the item panel with the item that heads it. Nothing is sent to the instrument.
import { MultiRelayData } from "../data/multiRelayData.ts";
import { ScreenModel } from "../utilities/screenModel.ts";

export const ITEM_COUNT = 15;

export interface MultiRelayTestState {
  /** The item panel is shown. */
  panelShown: boolean;
  /** The item whose name heads the panel; set by every item press. */
  selected: MultiRelayData | undefined;
  items: readonly MultiRelayData[];
}

/** "test0" … "test14". */
export function testItems(): MultiRelayData[] {
  return Array.from({ length: ITEM_COUNT }, (_, i) => new MultiRelayData(`test${i}`));
}

export class MultiRelayTestModel extends ScreenModel<MultiRelayTestState> {
  constructor() {
    super({ panelShown: false, selected: undefined, items: [] });
  }

  protected override async load(): Promise<void> {
    this.set({ items: testItems() });
  }

  /** An item was pressed, in the grid or in the panel: the panel shows it. */
  press(item: MultiRelayData): void {
    this.set({ selected: item, panelShown: true });
  }

  closePanel(): void {
    this.set({ panelShown: false });
  }
}
