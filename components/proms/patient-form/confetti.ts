"use client";

import { NAVY } from "./look";

/** Two bursts from the lower corners, gone after 4 s. */
export function fireConfetti(): void {
  const canvas = document.createElement("canvas");
  canvas.setAttribute("aria-hidden", "true");
  canvas.dataset.confetti = "";
  Object.assign(canvas.style, { position: "fixed", inset: "0", width: "100%", height: "100%", pointerEvents: "none", zIndex: "100" });
  // The drawing size is fixed here in pixels, so pieces are placed by the window's size at the
  // moment of firing.
  canvas.width = window.innerWidth;
  canvas.height = window.innerHeight;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext("2d");
  const colours = [NAVY, "#f59e0b", "#22c55e", "#e5e7eb"];
  type Piece = { x: number; y: number; vx: number; vy: number; c: string };
  const pieces: Piece[] = [];
  const burst = (fraction: number) => {
    for (let i = 0; i < 50; i++) {
      // Angles spread 27.5 degrees either side of straight up. A random value of 0.5 gives exactly
      // 90 degrees, with no sideways speed. The vertical speed is negated because canvas y grows
      // downwards.
      const angle = ((90 + (Math.random() - 0.5) * 55) * Math.PI) / 180;
      const speed = 12 + Math.random() * 8;
      pieces.push({ x: canvas.width * fraction, y: canvas.height, vx: Math.cos(angle) * speed, vy: -Math.sin(angle) * speed, c: colours[i % colours.length] });
    }
  };
  burst(0.1);
  const second = window.setTimeout(() => burst(0.9), 150);
  let frame = 0;
  const draw = () => {
    if (!ctx) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    for (const p of pieces) {
      // Gravity adds 0.42 to the downward speed each frame, so a piece launched straight up at 12
      // turns after about 29 frames.
      p.vy += 1.2 * 0.35;
      p.x += p.vx;
      p.y += p.vy;
      ctx.fillStyle = p.c;
      ctx.fillRect(p.x, p.y, 8 * 0.85, 5 * 0.85);
    }
    frame = window.requestAnimationFrame(draw);
  };
  frame = window.requestAnimationFrame(draw);
  // Stops the loop and removes the canvas, even when no drawing context was available.
  window.setTimeout(() => {
    window.clearTimeout(second);
    window.cancelAnimationFrame(frame);
    ctx?.clearRect(0, 0, canvas.width, canvas.height);
    canvas.remove();
  }, 4000);
}
