// The photo thumbnail of the root-survey screens: the picture provided just above it, scaled to
// cover a box 20 hundredths of the screen height tall. A file that can no longer be read shows a
// plain grey box instead. The image's object URL is released when the thumbnail goes away.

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

export function ImageItem(): ReactElement {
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

  const height = 20 * size.blockSizeVertical;
  const current = shown && shown.picture === picture ? shown : null;
  return (
    <div
      className="q-image-item"
      data-testid="imageItem"
      style={{
        height,
        background: "#FFFFFF",
        boxShadow: "0 0 10px #000000",
        margin: "4px 8px 8px 4px",
        overflow: "hidden",
        flex: "none",
      }}
    >
      {current && "url" in current ? (
        <img
          src={current.url}
          alt={picture?.file.name ?? "photo"}
          decoding="async"
          style={{ height: "100%", width: "auto", objectFit: "cover", display: "block" }}
        />
      ) : current || !picture ? (
        <div data-testid="imageItemMissing" role="img" aria-label="photo not available" style={{ width: height, height: "100%", background: "#BDBDBD" }} />
      ) : null}
    </div>
  );
}
