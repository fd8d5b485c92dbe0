/*
 * Types for server-process.mjs, through which TypeScript callers start the server, wait for it and
 * end it.
 */
import type { ChildProcess, StdioOptions } from 'node:child_process';

export interface ServerProcess {
  readonly data: string;
  /**
   * Read it afresh after `again()`, which puts a new process here.
   */
  readonly child: ChildProcess;
  stop(): Promise<number | null>;
  again(): ChildProcess;
  remove(): void;
}

export function builtAppDir(): string;
export function serverProcess(options: {
  port: number | string;
  stdio?: StdioOptions;
  env?: Record<string, string>;
}): ServerProcess;
export function healthy(url: string, ms?: number): Promise<void>;
export function ready(url: string, ms?: number): Promise<void>;
