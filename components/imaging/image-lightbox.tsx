"use client";

import * as React from "react";
import { ChevronLeft, ChevronRight, Download, RotateCcw, RotateCw, X } from "lucide-react";
import { Button } from "@/components/ui/button";
import type { SignedCaseImage } from "@/lib/records/case-images/vocabulary";
import { formatTakenDate, kindLabel, modalityLabel, sideLabel, timepointLabel } from "./labels";

/**
 * The list may change while the viewer is open, but `startIndex` counts only at mounting. After
 * that the viewer keeps its own position, and `onClose` asks the parent to unmount it.
 */
export interface ImageLightboxProps {
  images: SignedCaseImage[];
  startIndex: number;
  onClose: () => void;
}

/**
 * Keeps the scale between 1 and 4: 0.4 becomes 1 and 5 becomes 4.
 */
const clampZoom = (z: number) => Math.min(4, Math.max(1, z));

/**
 * Shows one image at a time with its own zoom, pan and rotation. Buttons and arrow keys both move
 * through `go`, which resets that view, while the wheel and mouse handlers change it for the
 * current image only.
 */
export function ImageLightbox({ images, startIndex, onClose }: ImageLightboxProps) {
  const [index, setIndex] = React.useState(startIndex);
  const [zoom, setZoom] = React.useState(1);
  // Offset in screen pixels. The transform lists the translation before rotation and scale, so a
  // drag follows the pointer however the image is turned or enlarged.
  const [pan, setPan] = React.useState({ x: 0, y: 0 });
  // Degrees are added up and not wrapped at 360. Going from 270 to 360 animates a quarter turn,
  // whereas a jump back to 0 would spin the image the long way round.
  const [rotation, setRotation] = React.useState(0);
  // Where the pointer and the pan were when the button went down; null means no drag is running.
  // It also switches off the CSS transition, so the image does not lag behind the mouse.
  const [drag, setDrag] = React.useState<{ x: number; y: number; panX: number; panY: number } | null>(null);
  const count = images.length;
  // The parent can pass a shorter list while the viewer is open, so the position is capped at the
  // last image. For an empty list the index is -1 and the result undefined, which the check after
  // the hooks handles.
  const image = images[Math.min(index, count - 1)];

  const go = React.useCallback(
    (step: number) => {
      // A remainder by zero would make the index NaN.
      if (count === 0) return;
      // Wraps at both ends. `count` is added first because `%` keeps a negative sign in
      // JavaScript: with 5 images, going back from 0 gives (0 - 1 + 5) % 5 = 4, and going on from
      // 4 gives 10 % 5 = 0.
      setIndex((i) => (i + step + count) % count);
      // Each image starts unzoomed, centred and upright. Dropping the drag as well keeps a held
      // mouse button from moving the new image by the old offsets.
      setZoom(1);
      setPan({ x: 0, y: 0 });
      setRotation(0);
      setDrag(null);
    },
    [count],
  );

  React.useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
      else if (e.key === "ArrowLeft") go(-1);
      else if (e.key === "ArrowRight") go(1);
    };
    // Listens on the window, so the keys work wherever the focus is. The cleanup removes the same
    // function, otherwise each new `onClose` would leave another listener behind and one key press
    // would move several images.
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [go, onClose]);

  // Has to come after the hooks, because React needs the same hooks to run on each render.
  if (!image) return null;
  // Prefers the web copy and falls back to the original. With neither, undefined leaves the `src`
  // attribute out.
  const src = image.web_url ?? image.original_url ?? undefined;
  const kind = kindLabel(image.kind) ?? image.kind;
  const modality = modalityLabel(image.modality);
  const timepoint = timepointLabel(image.timepoint);
  // A side without a label is shown as its raw value, and a missing side drops the whole entry.
  const side = image.surgery_side ? (sideLabel(image.surgery_side) ?? image.surgery_side) : null;
  const taken = formatTakenDate(image.taken_at);
  // Formatted day first, in the time zone of the viewer's browser.
  const uploaded = new Date(image.uploaded_at).toLocaleDateString("en-GB");

  const onWheel = (e: React.WheelEvent) => {
    const before = zoom;
    // Scrolling up gives a negative `deltaY` and enlarges: from zoom 1, a `deltaY` of -500 gives 1
    // + 0.5 = 1.5. Scrolling down by 100 at zoom 2 gives 1.9.
    setZoom(clampZoom(before - e.deltaY * 0.001));
    // Zooming in from the unzoomed state starts centred, without an offset left from an earlier
    // zoom.
    if (before === 1) setPan({ x: 0, y: 0 });
  };

  return (
    <div role="dialog" aria-modal="true" aria-label="Image viewer" className="fixed inset-0 z-50 flex flex-col bg-black/95 text-white">
      <div className="flex items-center gap-2 p-3">
        <span className="mr-auto text-sm" data-testid="lightbox-position">
          {index + 1} / {count}
        </span>
        <Button variant="ghost" size="icon" aria-label="Rotate counter-clockwise" onClick={() => setRotation((r) => r - 90)}>
          <RotateCcw className="h-5 w-5" />
        </Button>
        <Button variant="ghost" size="icon" aria-label="Rotate clockwise" onClick={() => setRotation((r) => r + 90)}>
          <RotateCw className="h-5 w-5" />
        </Button>
        <Button
          variant="ghost"
          size="icon"
          aria-label="Download original"
          disabled={!image.original_url}
          onClick={() => image.original_url && window.open(image.original_url, "_blank", "noopener,noreferrer")}
        >
          <Download className="h-5 w-5" />
        </Button>
        <Button variant="ghost" size="icon" aria-label="Close" onClick={onClose}>
          <X className="h-5 w-5" />
        </Button>
      </div>
      <div
        className="relative flex flex-1 items-center justify-center overflow-hidden"
        data-testid="lightbox-stage"
        style={{ cursor: zoom > 1 ? (drag ? "grabbing" : "grab") : "default" }}
        onWheel={onWheel}
        onMouseDown={(e) => {
          // At zoom 1 a press starts no drag, so the unzoomed image cannot be pulled away.
          if (zoom > 1) setDrag({ x: e.clientX, y: e.clientY, panX: pan.x, panY: pan.y });
        }}
        onMouseMove={(e) => {
          // Measured from the start of the drag rather than the last event, so no error builds up.
          // With a pan of 10, pressing at x 200 and moving to 250 gives 10 + 250 - 200 = 60.
          if (drag) setPan({ x: drag.panX + e.clientX - drag.x, y: drag.panY + e.clientY - drag.y });
        }}
        onMouseUp={() => setDrag(null)}
        onMouseLeave={() => setDrag(null)}
      >
        {count > 1 && (
          <Button variant="ghost" size="icon" aria-label="Previous image" className="absolute left-2 z-10" onClick={() => go(-1)}>
            <ChevronLeft className="h-6 w-6" />
          </Button>
        )}
        {/* eslint-disable-next-line @next/next/no-img-element -- signed links to our own storage, not optimisable */}
        <img
          src={src}
          alt={image.caption || "Case image"}
          draggable={false}
          data-zoom={zoom}
          data-rotation={rotation}
          data-pan={`${pan.x},${pan.y}`}
          className="max-h-full max-w-full select-none"
          style={{
            transform: `translate(${pan.x}px, ${pan.y}px) rotate(${rotation}deg) scale(${zoom})`,
            transformOrigin: "center",
            transition: drag ? "none" : "transform 0.1s ease",
          }}
        />
        {count > 1 && (
          <Button variant="ghost" size="icon" aria-label="Next image" className="absolute right-2 z-10" onClick={() => go(1)}>
            <ChevronRight className="h-6 w-6" />
          </Button>
        )}
      </div>
      <div className="flex flex-wrap gap-x-6 gap-y-1 p-3 text-sm" data-testid="lightbox-details">
        <span>
          Type: {kind}
          {modality ? ` · ${modality}` : ""}
        </span>
        {timepoint && <span>Timepoint: {timepoint}</span>}
        {side && <span>Side: {side}</span>}
        {taken && <span>Taken: {taken}</span>}
        <span>Uploaded: {uploaded}</span>
        {image.caption && <span>{image.caption}</span>}
      </div>
    </div>
  );
}
