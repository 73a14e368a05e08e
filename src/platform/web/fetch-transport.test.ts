import { afterEach, describe, expect, it, vi } from "vitest";
import { TransportFailure } from "../http";
import { FetchTransport } from "./fetch-transport";

const request = {
  method: "POST",
  url: "https://org.example/x",
  headers: { A: "1" },
  body: null,
  timeoutMs: 1000,
};

/** A fetch that never answers, only gives up when its signal is aborted. */
function hangingFetch() {
  return vi.fn(
    (_: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      }),
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe("FetchTransport", () => {
  it("never follows a redirect and sends no cookies", async () => {
    const fetch = vi.fn(
      async (_: string, _init: RequestInit) => new Response("{}", { status: 200, headers: { Date: "d" } }),
    );
    const answer = await new FetchTransport(fetch).send({ ...request, body: new Uint8Array([1]) });
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: "POST", redirect: "manual", credentials: "omit" });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("date")).toBe("d");
    expect(new TextDecoder().decode(answer.body)).toBe("{}");
  });

  it("counts a redirect the browser keeps hidden as no answer", async () => {
    const hidden = { type: "opaqueredirect", status: 0 } as Response;
    await expect(new FetchTransport(async () => hidden).send(request)).rejects.toBeInstanceOf(
      TransportFailure,
    );
  });

  it("gives a redirect it can see back as it is, without following it", async () => {
    const fetch = vi.fn(
      async () => new Response(null, { status: 302, headers: { Location: "https://evil.example/" } }),
    );
    expect((await new FetchTransport(fetch).send(request)).status).toBe(302);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("gives up at the time-out", async () => {
    vi.useFakeTimers();
    const sending = new FetchTransport(hangingFetch()).send(request);
    const failure = expect(sending).rejects.toThrow("timed out");
    await vi.advanceTimersByTimeAsync(1000);
    await failure;
  });

  it("drops what is in flight when closed", async () => {
    const transport = new FetchTransport(hangingFetch());
    const sending = transport.send(request);
    transport.close();
    await expect(sending).rejects.toThrow("closed");
  });
});

describe("stopPageRequests", () => {
  it("lets the requests on their way settle and sends none after, from any transport of the page", async () => {
    vi.resetModules();
    const { FetchTransport, stopPageRequests } = await import("./fetch-transport");
    let answer = (_: Response) => {};
    const fetch = vi.fn(
      (_: string, _init: RequestInit) =>
        new Promise<Response>((resolve) => {
          answer = resolve;
        }),
    );
    const onTheWay = new FetchTransport(fetch).send(request);
    let stopped = false;
    const stopping = stopPageRequests(3000).then(() => {
      stopped = true;
    });
    const later = vi.fn();
    void new FetchTransport(fetch).send(request).then(later, later);
    await Promise.resolve();
    expect(stopped).toBe(false);
    answer(new Response("{}", { status: 200 }));
    expect((await onTheWay).status).toBe(200);
    await stopping;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetch).toHaveBeenCalledOnce();
    expect(later).not.toHaveBeenCalled();
  });

  it("waits at most its limit for a request that does not settle", async () => {
    vi.resetModules();
    vi.useFakeTimers();
    const { FetchTransport, stopPageRequests } = await import("./fetch-transport");
    // This request never settles on its own; only the stop's waiting is under test.
    void new FetchTransport(hangingFetch()).send({ ...request, timeoutMs: 60_000 }).catch(() => {});
    let stopped = false;
    void stopPageRequests(3000).then(() => {
      stopped = true;
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped).toBe(true);
  });
});
