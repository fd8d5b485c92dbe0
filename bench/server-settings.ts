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
