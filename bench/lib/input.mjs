// The input of a child process of the benchmarks: a JSON file named by its first argument (lists of
// thousands of tokens do not fit on a command line).
import { readFileSync } from 'node:fs';

export const readInput = () => JSON.parse(readFileSync(process.argv[2], 'utf8'));
