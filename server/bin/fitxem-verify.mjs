#!/usr/bin/env node
/* global process, console */
// The server runs TypeScript through tsx; so does its verifier.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/record/verify-cli.ts');
process.exitCode = main(process.argv.slice(2), (line) => console.log(line));
