// The simulator's control API: JSON over HTTP, for tests and the control page.
//   GET  /control/api/state       the scenario, faults, devices, tunnel and hosts
//   POST /control/api/settings    change settings and arm faults (see controlSettings.ts)
//   POST /control/api/reset       back to the everyday scenario; {"devices": true} also
//                                 forgets every device and the stored preferences
//   POST /control/api/confirm     confirm every waiting device, as if on the service's page
import type { IncomingMessage, ServerResponse } from "node:http";
import { z } from "zod";
import { controlSettingsSchema, resetSchema } from "../simulator/controlSettings.ts";
import { ControlRequestError, type Simulator } from "../simulator/simulator.ts";

const maxBodyBytes = 64 * 1024;

/** A request the host refuses with `status`; the message is safe to send back. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function readBody(request: IncomingMessage, limit = maxBodyBytes): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, "request body too large");
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

async function readJson<T>(request: IncomingMessage, schema: z.ZodType<T>): Promise<T> {
  // A page of another site can send a form or text/plain without asking; JSON it cannot.
  const type = request.headers["content-type"] ?? "";
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    throw new HttpError(415, "the control API takes application/json");
  }
  let value: unknown;
  const text = await readBody(request);
  try {
    value = text.trim() === "" ? {} : JSON.parse(text);
  } catch {
    throw new HttpError(400, "the body is not JSON");
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new HttpError(400, parsed.error.message);
  return parsed.data;
}

function json(response: ServerResponse, status: number, value: unknown): void {
  response
    .writeHead(status, {
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    })
    .end(JSON.stringify(value));
}

/** Serves one control API request; `path` starts with /control/api/. */
export async function serveControlApi(
  simulator: Simulator,
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
): Promise<void> {
  try {
    const route = `${request.method ?? "GET"} ${path}`;
    switch (route) {
      case "GET /control/api/state":
        break;
      case "POST /control/api/settings":
        simulator.apply(await readJson(request, controlSettingsSchema));
        break;
      case "POST /control/api/reset":
        simulator.reset(await readJson(request, resetSchema));
        break;
      case "POST /control/api/confirm":
        await readJson(request, z.object({}).strict());
        simulator.service.confirmAll();
        break;
      default:
        throw new HttpError(404, `no such control operation: ${route}`);
    }
    json(response, 200, simulator.state());
  } catch (error) {
    if (error instanceof HttpError) json(response, error.status, { error: error.message });
    else if (error instanceof ControlRequestError) json(response, 400, { error: error.message });
    else throw error;
  }
}
