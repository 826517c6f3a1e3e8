// Node asks the system resolver for every name, and the system knows only "localhost";
// browsers resolve every `.localhost` name to loopback themselves. The tests' own HTTP and
// WS clients reach the host under its name the way a browser does.
import dns, { type LookupAddress, type LookupOptions } from "node:dns";

type Callback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

const systemLookup = dns.lookup;

function lookup(
  name: string,
  options: LookupOptions | number | Callback,
  callback?: Callback,
): void {
  const done = (typeof options === "function" ? options : callback) as Callback;
  const settings: LookupOptions =
    typeof options === "object" ? options : typeof options === "number" ? { family: options } : {};
  if (!/\.localhost\.?$/i.test(name)) {
    (systemLookup as (n: string, o: LookupOptions, c: Callback) => void)(name, settings, done);
    return;
  }
  if (settings.all) process.nextTick(done, null, [{ address: "127.0.0.1", family: 4 }]);
  else process.nextTick(done, null, "127.0.0.1", 4);
}

dns.lookup = lookup as typeof dns.lookup;
