// Preloaded into a process (and so into its worker threads) to make every network access fail loudly.
// Local IPC (a Unix socket path, as tsx and pipes use) stays allowed: it reaches no network.
const net = require('node:net');
const dns = require('node:dns');
const { threadId } = require('node:worker_threads');

const refuse = (what) => {
  const error = new Error(`network access refused in this test (${what})`);
  process.emitWarning(error.message);
  throw error;
};
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(...args) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const isPath = typeof first === 'string' && Number.isNaN(Number(first)) ? true : Boolean(first && first.path);
  if (!isPath) return refuse('socket');
  return connect.apply(this, args);
};
globalThis.fetch = async (url) => refuse(`fetch ${url}`);
dns.lookup = () => refuse('dns');
for (const mod of ['node:http', 'node:https']) {
  const m = require(mod);
  m.request = () => refuse(mod);
  m.get = () => refuse(mod);
}
if (process.env.NO_NETWORK_TRACE) process.stderr.write(`no-network loaded in thread ${threadId}\n`);
