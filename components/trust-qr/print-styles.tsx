/**
 * Print rules of the card and poster sheets. On paper only the sheet marked `data-qr-print`
 * is drawn: every element that neither holds it nor lies inside it is left out, so the app's
 * frame (menus, bars, buttons) never reaches the page.
 */
export function QrPrintStyles({ cardHeight = "66mm" }: { cardHeight?: string }) {
  return (
    <style>{`
      .qr-card-grid { display: grid; grid-template-columns: 1fr 1fr; gap: 4mm; width: 100%; }
      .qr-card { border: 1px dashed #9ca3af; padding: 5mm; display: flex; flex-direction: column; align-items: center;
        justify-content: space-between; text-align: center; break-inside: avoid; page-break-inside: avoid;
        box-sizing: border-box; height: ${cardHeight}; overflow: hidden; background: #fff; color: #000; }
      .qr-section-header { font-size: 11pt; font-weight: 600; padding-bottom: 2mm; border-bottom: 1px solid #e5e7eb; margin-bottom: 4mm; }
      .qr-block-break { break-after: page; page-break-after: always; }
      @media print {
        @page { size: A4 portrait; margin: 8mm; }
        html, body { background: #fff !important; margin: 0 !important; padding: 0 !important; }
        body *:not([data-qr-print]):not([data-qr-print] *):not(:has([data-qr-print])) { display: none !important; }
        body *:has([data-qr-print]) { margin: 0 !important; padding: 0 !important; border: 0 !important; min-height: 0 !important;
          box-shadow: none !important; position: static !important; max-width: none !important; background: #fff !important; }
        .qr-no-print { display: none !important; }
        .qr-print-frame { border-color: #000 !important; }
      }
    `}</style>
  );
}
