/** `npm run bench`: every benchmark with its baseline, as medians and ratios. */
import { nodeBenchmarks } from "./node.bench";
import { report, type Figure } from "./stats";

const figures: Figure[] = [];
figures.push(...(await nodeBenchmarks()));
report(figures);
