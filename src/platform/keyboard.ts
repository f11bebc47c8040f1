// The on-screen keyboard's effect on the page: by default it shrinks the page; a screen whose form
// must keep its size asks for the keyboard to lie over it instead (VirtualKeyboard API, where the
// browser offers it; elsewhere nothing changes).

interface VirtualKeyboardLike {
  overlaysContent: boolean;
}

function virtualKeyboard(): VirtualKeyboardLike | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
}

/** Lets the keyboard lie over the page until the returned function is called. */
export function keyboardOverPage(keyboard: VirtualKeyboardLike | undefined = virtualKeyboard()): () => void {
  if (!keyboard) return () => undefined;
  const before = keyboard.overlaysContent;
  keyboard.overlaysContent = true;
  return () => {
    keyboard.overlaysContent = before;
  };
}
