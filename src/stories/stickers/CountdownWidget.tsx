/*
 * Renders a card from a fixed end time and a clock reading kept in state. Each tick only replaces
 * that reading; the parts are then worked out again during render. A null result switches the card
 * to its ended form and stops the timer.
 */
import { useEffect, useState } from 'react';
import type { StoryCountdown } from '../../model/index.ts';
import { keepPointerOnCard } from './card-events.ts';
import { COUNTDOWN_TICK_MS, countdownBoxes, countdownParts } from './countdown.ts';

/** The time left until a story's countdown ends, ticking each second while shown. */
export function CountdownWidget({ countdown }: { countdown: StoryCountdown }) {
  const [now, setNow] = useState(() => Date.now());
  const parts = countdownParts(countdown.end_time, now);
  const ended = parts === null;

  // Depends on ended alone, so one interval runs through the whole countdown instead of being
  // rebuilt at each tick. When ended turns true, the cleanup clears it and the early return starts
  // no new one.
  useEffect(() => {
    if (ended) return;
    const timer = setInterval(() => setNow(Date.now()), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [ended]);

  return (
    <div {...keepPointerOnCard} className="w-72 max-w-[85vw] rounded-2xl bg-gradient-to-br from-purple-600 to-pink-500 p-4 text-center text-white shadow-xl">
      {parts && <p className="text-xs font-semibold tracking-wide uppercase opacity-80">Countdown</p>}
      <p className="my-2 text-base font-semibold break-words">{countdown.title}</p>
      {parts ? (
        <div role="timer" className="flex justify-center gap-2">
          {countdownBoxes(parts).map((box) => (
            <div key={box.label} className="min-w-12 rounded-lg bg-white/20 px-2 py-1">
              <div className="text-xl font-bold tabular-nums">{box.value}</div>
              <div className="text-[10px] uppercase">{box.label}</div>
            </div>
          ))}
        </div>
      ) : (
        <p className="text-sm font-semibold">Countdown ended</p>
      )}
    </div>
  );
}
