/** The least time a refused token takes to answer, so a lookup's speed tells nothing. */
export const TOKEN_FAILURE_FLOOR_MS = 50;

export async function waitForFloor(startedAt: number, floorMs = TOKEN_FAILURE_FLOOR_MS): Promise<void> {
  const left = startedAt + floorMs - Date.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
}
