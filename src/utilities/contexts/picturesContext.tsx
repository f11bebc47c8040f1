// Hands the app's one survey-photo index to every screen. The app root provides it; tests provide their own.
import { createContext, useContext } from "react";
import type { Pictures } from "../pictures.ts";

export const PicturesContext = createContext<Pictures | null>(null);

export function usePictures(): Pictures {
  const pictures = useContext(PicturesContext);
  if (!pictures) throw new Error("usePictures: no PicturesContext above this screen");
  return pictures;
}
