import QRCode from "qrcode";

/**
 * A QR code as crisp SVG squares, at error-correction level M and without a quiet zone of its
 * own (the tile around it gives the margin). Drawn the same on the server and in the browser.
 */
export function QrCodeImage({ value, size, label }: { value: string; size: number; label?: string }) {
  const qr = QRCode.create(value || " ", { errorCorrectionLevel: "M" });
  const n = qr.modules.size;
  let path = "";
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) if (qr.modules.get(x, y)) path += `M${x} ${y}h1v1h-1z`;
  }
  return (
    <svg
      role="img"
      aria-label={label ?? "QR code"}
      width={size}
      height={size}
      viewBox={`0 0 ${n} ${n}`}
      shapeRendering="crispEdges"
      style={{ display: "block", width: size, height: size }}
    >
      <rect width={n} height={n} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
