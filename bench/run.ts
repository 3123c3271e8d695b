/** `npm run bench`: every benchmark with its baseline, as medians and ratios. */
import { browserBenchmarks } from "./browser.bench";
import { nodeBenchmarks } from "./node.bench";
import { reviewBenchmarks } from "./review.bench";
import { report, type Figure } from "./stats";

const figures: Figure[] = [];
figures.push(...(await nodeBenchmarks()));
figures.push(...(await reviewBenchmarks()));
figures.push(...(await browserBenchmarks()));
report(figures);
