import { request as httpRequest } from "node:http";
import { Readable } from "node:stream";

import { API_BASE, SITE_BASE } from "../api/config";
import { defaultTransport, type Transport } from "../api/transport";

/**
 * The test preset replaces the global fetch with a native stub, so tests against the local service
 * speak node:http through this and get a real streamed `Response`. Forms are encoded as multipart
 * the way a fetch would encode them.
 */
export const nodeHttpTransport: Transport = async (url, { method, headers, body, signal }) => {
  const sentHeaders: Record<string, string> = { ...headers };
  let payload: string | Buffer | undefined;
  if (body instanceof FormData) {
    const encoded = new Request("http://localhost/", { method: "POST", body });
    payload = Buffer.from(await encoded.arrayBuffer());
    sentHeaders["Content-Type"] = encoded.headers.get("content-type") ?? "multipart/form-data";
  } else {
    payload = body;
  }
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { method, headers: sentHeaders, signal }, (answer) => {
      const answerHeaders = new Headers();
      for (const [name, value] of Object.entries(answer.headers)) {
        if (typeof value === "string") answerHeaders.set(name, value);
        else if (Array.isArray(value)) value.forEach((item) => answerHeaders.append(name, item));
      }
      const status = answer.statusCode ?? 0;
      const stream =
        status === 204 || status === 304 || method === "HEAD"
          ? null
          : (Readable.toWeb(answer) as unknown as ReadableStream<Uint8Array>);
      resolve(new Response(stream, { status, headers: answerHeaders }));
    });
    sent.on("error", reject);
    sent.end(payload);
  });
};

/**
 * A transport that sends requests meant for `fromBase` to `toBase` instead; lets the same code talk
 * to a service started on a local port.
 */
export function rebasedTransport(
  fromBase: string,
  toBase: string,
  transport: Transport = defaultTransport,
): Transport {
  return (url, request) =>
    transport(url.startsWith(fromBase) ? toBase + url.slice(fromBase.length) : url, request);
}

/** node:http aimed at the local service: the app's API and site addresses go to it. */
export function serviceTransport(service: { apiBase: string; siteBase: string }): Transport {
  return rebasedTransport(
    API_BASE,
    service.apiBase,
    rebasedTransport(SITE_BASE, service.siteBase, nodeHttpTransport),
  );
}

/**
 * Sends the platform fetch through the transport, for the app's own requests that
 * take no transport (the account state's); the answer puts the old fetch back.
 */
export function routeFetchThrough(transport: () => Transport): () => void {
  const originalFetch = globalThis.fetch;
  globalThis.fetch = ((url: string, init: Parameters<Transport>[1]) =>
    transport()(String(url), init)) as typeof fetch;
  return () => {
    globalThis.fetch = originalFetch;
  };
}
