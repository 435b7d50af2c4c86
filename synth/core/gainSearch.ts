// The song's gain for its target loudness, found in as few rounds over the limited mix as may be:
// each round measures the whole song, so a round saved is a few hundred milliseconds of a render.

/** Rounds beyond the first that a search may take; a mix that moves so little stays where it got to. */
const MOST_STEPS = 6;
/** How near the target a gain must bring the loudness, in LU. */
export const ON_TARGET_LU = 0.15;

/**
 * The gain in dB that brings the limited mix within `ON_TARGET_LU` of `target`, from the loudness
 * of the raw mix at 0 dB. The limiter takes more as the gain grows, so the loudness moves by less
 * than the gain: after the first plain correction each step follows the slope of the last two rounds.
 */
export async function gainOnTarget(
  rawLufs: number,
  target: number,
  measure: (db: number) => Promise<number>,
): Promise<number> {
  if (!Number.isFinite(rawLufs)) return 0;
  let db = target - rawLufs;
  let lufs = await measure(db);
  let before: [number, number] | null = null;
  for (let i = 0; i < MOST_STEPS && Number.isFinite(lufs) && Math.abs(lufs - target) >= ON_TARGET_LU; i++) {
    const slope = before && db !== before[0] ? (lufs - before[1]) / (db - before[0]) : 1;
    before = [db, lufs];
    // A slope no limiter gives (a reading moved by the gating) falls back to a plain step.
    db += (target - lufs) / (slope >= 0.2 && slope <= 1.2 ? slope : 1);
    lufs = await measure(db);
  }
  return db;
}
