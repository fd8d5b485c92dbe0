/** The settings the benches give our server, on top of its defaults, so that they measure it, not its limits. */
export const BENCH_SERVER_SETTINGS = {
  DEMO_PACK: 'on',
  // The bench signs in from one address, many times.
  RATE_LIMIT_PER_CLIENT: '1000000',
  RATE_LIMIT_PER_ADDRESS: '1000000',
  RATE_LIMIT_PER_CLIENT_AND_ADDRESS: '1000000',
  // One user posts all the bench's messages; the flood control would refuse nearly all of them.
  CHAT_MESSAGES_PER_SECOND: '1000000',
  CHAT_MESSAGE_BURST: '1000000',
};

/**
 * BENCH_METRICS=on runs our servers with their Prometheus metrics on, each on a metrics port of its
 * own (METRICS_PORT), to measure what counting every request costs; off (the default), as a server
 * runs unless its operator sets METRICS_PORT.
 */
export const metricsOn = () => process.env.BENCH_METRICS === 'on';
