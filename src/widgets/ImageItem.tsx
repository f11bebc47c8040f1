// The photo views of the root-survey screens: the picture provided just above them, scaled to cover
// a white frame of a share of the screen height, 20 hundredths for a thumbnail. A file that can no
// longer be read shows a plain grey box instead. The image's object URL is released when the view
// goes away or shows another picture.

import { createContext, useContext, useEffect, useState, type ReactElement, type ReactNode } from "react";
import { debugLog } from "../platform/debugLog.ts";
import { useSizeConfig } from "../utilities/sizeConfig.ts";

/** What the thumbnail needs of a picture: its file, read afresh from storage. */
export interface ThumbnailPicture {
  readonly file: { readonly name?: string; read(): Promise<Blob> };
}

const PictureContext = createContext<ThumbnailPicture | null>(null);

/** Provides `picture` to the thumbnails below it. */
export function PictureScope({ picture, children }: { picture: ThumbnailPicture; children?: ReactNode }): ReactElement {
  return <PictureContext.Provider value={picture}>{children}</PictureContext.Provider>;
}

type Shown = { picture: ThumbnailPicture; url: string } | { picture: ThumbnailPicture; failed: true };

export interface ImageItemProps {
  /** Height in hundredths of the screen height. */
  heightShare?: number;
  /** A broad shadow, for a photo shown full size; a soft one otherwise. */
  broadShadow?: boolean;
}

export function ImageItem({ heightShare = 20, broadShadow = false }: ImageItemProps): ReactElement {
  const picture = useContext(PictureContext);
  const size = useSizeConfig();
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    if (!picture) return;
    let live = true;
    let url: string | null = null;
    picture.file
      .read()
      .then((blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setShown({ picture, url });
      })
      .catch((error: unknown) => {
        debugLog("thumbnail: cannot read", picture.file.name ?? "picture", error);
        if (live) setShown({ picture, failed: true });
      });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [picture]);

  const height = heightShare * size.blockSizeVertical;
  const current = shown && shown.picture === picture ? shown : null;
  return (
    <div
      className="q-image-item"
      data-testid="imageItem"
      style={{
        height,
        maxWidth: broadShadow ? 90 * size.blockSizeHorizontal : undefined,
        background: "#FFFFFF",
        boxShadow: broadShadow ? "0 0 40px 8px rgba(0, 0, 0, 0.5)" : "0 0 10px #000000",
        margin: broadShadow ? 0 : "4px 8px 8px 4px",
        overflow: "hidden",
        flex: "none",
      }}
    >
      {current && "url" in current ? (
        <img
          src={current.url}
          alt={picture?.file.name ?? "photo"}
          decoding="async"
          draggable={false}
          style={{ height: "100%", width: "auto", maxWidth: "100%", objectFit: "cover", display: "block" }}
        />
      ) : current || !picture ? (
        <div data-testid="imageItemMissing" role="img" aria-label="photo not available" style={{ width: height, height: "100%", background: "#BDBDBD" }} />
      ) : null}
    </div>
  );
}
