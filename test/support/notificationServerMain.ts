// A notification server that the bus starts on demand (D-Bus activation) in tests: serves
// org.freedesktop.Notifications and appends each notification's title to the log file it is given.
import { appendFileSync } from 'node:fs';
import { StandInNotifications } from './desktopServices';

const [log] = process.argv.slice(2);
const address = process.env.DBUS_STARTER_ADDRESS ?? process.env.DBUS_SESSION_BUS_ADDRESS;
if (!address || !log) process.exit(2);
const server = new StandInNotifications(address);
const received = server.received;
received.push = (...items) => {
  for (const n of items) appendFileSync(log, n.title + '\n');
  return Array.prototype.push.apply(received, items);
};
await server.start();
