/**
 * Work that builds a screen a piece per frame: one waiting job runs in each
 * animation frame, so pieces asked for together (the rows of a codal's page and
 * of its neighbours, each card's action row) never add up to one long frame.
 * Jobs of a lane that is in the background (drawn behind the visible page) wait
 * while any other job waits, and those of a paused lane (a covered page) until it
 * goes on; a lane's state is read when a frame picks its job, so a page turned
 * to gets the next frames.
 */
import { createContext, useContext, useEffect, useState } from "react";

export interface Lane {
  background: boolean;
  paused?: boolean;
}

const FRONT: Lane = { background: false };

interface Job {
  run: () => void;
  lane: Lane;
}

const waiting: Job[] = [];
let frame = 0;

function nextJob(): number {
  const front = waiting.findIndex((j) => !j.lane.background && !j.lane.paused);
  return front >= 0 ? front : waiting.findIndex((j) => !j.lane.paused);
}

function runNext(): void {
  frame = 0;
  const at = nextJob();
  if (at < 0) return;
  const [next] = waiting.splice(at, 1);
  next.run();
  wake();
}

/** Asks for a frame if a job can run in it; for a lane that went on again. */
export function wake(): void {
  if (!frame && nextJob() >= 0) frame = requestAnimationFrame(runNext);
}

/** Runs `run` in a coming frame of its own; the returned function withdraws it if it has not run. */
export function askForFrame(run: () => void, lane: Lane = FRONT): () => void {
  const job = { run, lane };
  waiting.push(job);
  wake();
  return () => {
    const at = waiting.indexOf(job);
    if (at >= 0) waiting.splice(at, 1);
  };
}

/** The lane of the parts drawn inside it. */
export const LaneContext = createContext<Lane>(FRONT);

/** False on the first draw, true from a later frame of the queue's on: for a part that can come after the rest. */
export function useFrameTurn(): boolean {
  const lane = useContext(LaneContext);
  const [turn, setTurn] = useState(false);
  useEffect(() => (turn ? undefined : askForFrame(() => setTurn(true), lane)), [turn, lane]);
  return turn;
}
