/*
 * Turns a plain record of answers into a handler for the fake transport: a fixed answer is
 * returned as it is, a function is called with the request.
 */
import type { HttpRequest } from "../platform/http";
import type { FakeAnswer, FakeHandler } from "../platform/testing/fake-transport";

export type Route = FakeAnswer | ((request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>);

/** A scripted server by "METHOD /path"; every other request is answered 404. */
export function routeTable(routes: Record<string, Route>): FakeHandler {
  return (request) => {
    // Host and query string are ignored: a GET of `/a?x=1` finds "GET /a".
    const route = routes[`${request.method} ${new URL(request.url).pathname}`];
    if (route === undefined)
      return { status: 404, json: { error: "Not found", details: { code: "not_found" } } };
    return typeof route === "function" ? route(request) : route;
  };
}
