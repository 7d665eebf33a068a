// Turning a photographed list upright before it is read. Browser-safe: on the server, where
// there is no canvas, the photo comes back as it was.

const TURNS = [0, 90, 180, 270] as const;
export type Rotation = (typeof TURNS)[number];

/** The next quarter turn clockwise; anything off the cycle starts again at 0. */
export function nextRotation(degrees: number): Rotation {
  const at = TURNS.indexOf(degrees as Rotation);
  return at < 0 ? 0 : TURNS[(at + 1) % TURNS.length];
}

export function rotationLabel(degrees: number): string {
  return `${degrees}°`;
}

const JPEG_QUALITY = 0.9;

/**
 * The image turned clockwise by `degrees`, as a JPEG. The photo's own orientation tag is applied
 * first, so the turn is from the picture as the camera meant it to be seen. It is re-encoded even
 * at 0 degrees (the tag is then baked in). Whenever turning is not possible the input comes back.
 */
export async function rotateImageBlob(image: Blob, degrees: number): Promise<Blob> {
  if (typeof createImageBitmap !== "function" || typeof document === "undefined") return image;
  try {
    const bitmap = await createImageBitmap(image, { imageOrientation: "from-image" });
    const sideways = degrees === 90 || degrees === 270;
    const canvas = document.createElement("canvas");
    canvas.width = sideways ? bitmap.height : bitmap.width;
    canvas.height = sideways ? bitmap.width : bitmap.height;
    const context = canvas.getContext("2d");
    if (!context) {
      bitmap.close();
      return image;
    }
    context.translate(canvas.width / 2, canvas.height / 2);
    context.rotate((degrees * Math.PI) / 180);
    context.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
    bitmap.close();
    const turned = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY));
    return turned ?? image;
  } catch {
    return image;
  }
}
