// What the service process and the benchmark that started it say to each other.

/** The manager the service creates at start; every benchmark signs in as him. */
export const DEMO_PHONE = '09120000000';

export type ServiceMessage =
  | { kind: 'ready'; url: string }
  | { kind: 'sms'; phone: string; message: string }
  /** A log line of the service, passed on when the benchmark asked for messages containing `BENCH_LOG_MATCH`. */
  | { kind: 'log'; line: string };
