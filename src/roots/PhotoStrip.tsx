// The acquisition's photos on the collection screen: a row of thumbnails, each with a badge that
// says whether it is kept (green check) or deleted at Save (red cross), beside the add-photo
// button. A tap toggles the badge; a long press shows the photo full size until the finger lifts.
// The work lives in plantPhotos.ts.
import { useEffect, useRef, useSyncExternalStore, type ReactElement } from "react";
import { useSizeConfig } from "../utilities/sizeConfig.ts";
import { Icon } from "../widgets/icons.tsx";
import { ImageItem, PictureScope } from "../widgets/ImageItem.tsx";
import type { PhotoEntry, PlantPhotos, PhotoStripState } from "./plantPhotos.ts";
import "./PhotoStrip.css";

/** How long a finger stays down before a press counts as long. */
export const LONG_PRESS_MS = 500;

const KEPT = "#4CAF50";
const DELETED = "#F44336";

export function usePhotoStrip(photos: PlantPhotos): PhotoStripState {
  return useSyncExternalStore(photos.subscribe, () => photos.state);
}

function CrossGlyph({ size, color }: { size: number; color: string }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ color, flex: "none" }}>
      <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" strokeWidth={2.5} strokeLinecap="round" />
    </svg>
  );
}

/** The outlined add-a-photo glyph: a camera with a plus at its top right. */
function AddPhotoGlyph({ size }: { size: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ flex: "none" }}>
      <g fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round">
        <path d="M14 6H9.5L8 8H4.5A1.5 1.5 0 0 0 3 9.5v9A1.5 1.5 0 0 0 4.5 20h13a1.5 1.5 0 0 0 1.5-1.5V12" />
        <circle cx="11" cy="14" r="3.2" />
        <path d="M19 2.5v6M16 5.5h6" />
      </g>
    </svg>
  );
}

function PhotoThumbnail({ entry, index, photos }: { entry: PhotoEntry; index: number; photos: PlantPhotos }): ReactElement {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPress = useRef(false);
  const { selected, name } = entry.info;

  const stopTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stopTimer, []);

  const pressEnded = () => {
    stopTimer();
    if (longPress.current) photos.hidePreview();
  };

  return (
    <button
      type="button"
      className="q-photo"
      data-testid={`photo-${name}`}
      data-selected={selected}
      aria-pressed={selected}
      aria-label={selected ? `${name}, kept` : `${name}, deleted at Save`}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        longPress.current = false;
        stopTimer();
        timer.current = setTimeout(() => {
          timer.current = undefined;
          longPress.current = true;
          photos.showPreview(index);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={pressEnded}
      onPointerCancel={pressEnded}
      onPointerLeave={pressEnded}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // The end of a long press is not a tap.
        if (longPress.current) longPress.current = false;
        else photos.toggle(index);
      }}
    >
      <PictureScope picture={entry.picture}>
        <ImageItem />
      </PictureScope>
      <span className="q-photo-badge" data-testid={selected ? "photoKept" : "photoDeleted"}>
        {selected ? <Icon name="check" size={22} color={KEPT} style={{ strokeWidth: 3 }} /> : <CrossGlyph size={22} color={DELETED} />}
      </span>
    </button>
  );
}

/** The thumbnails and the add-photo button, for the bottom of the screen's right area. */
export function PhotoStrip({ photos }: { photos: PlantPhotos }): ReactElement {
  const { entries } = usePhotoStrip(photos);
  const sizes = useSizeConfig();
  return (
    <div className="q-photo-row" style={{ minHeight: 20 * sizes.blockSizeVertical + 16 }}>
      <div className="q-photo-strip" data-testid="photoStrip">
        {entries.map((entry, index) => (
          <PhotoThumbnail key={entry.info.path} entry={entry} index={index} photos={photos} />
        ))}
      </div>
      <button type="button" className="q-icon-button q-photo-add" data-testid="addPhotoButton" aria-label="Add photo" onClick={() => void photos.takePicture()}>
        <AddPhotoGlyph size={Math.max(24, 6.5 * sizes.blockSizeVertical)} />
      </button>
    </div>
  );
}

/** The photo being pressed, full size over the page; it lets the press through to its thumbnail. */
export function PhotoPreview({ photos }: { photos: PlantPhotos }): ReactElement | null {
  const { previewShown, preview } = usePhotoStrip(photos);
  if (!previewShown || !preview) return null;
  return (
    <div className="q-photo-preview" data-testid="photoPreview">
      <PictureScope picture={preview}>
        <ImageItem heightShare={75} broadShadow />
      </PictureScope>
    </div>
  );
}
