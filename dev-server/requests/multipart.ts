import busboy from "busboy";

/** One part of a multipart form: a text field or a file. */
export interface FormPart {
  name: string;
  filename: string | null;
  bytes: Buffer;
}

/**
 * The parts of a multipart/form-data body; null when it is not a well-formed form. The body was
 * capped already, so the parser is asked for no limits of its own.
 */
export function parseMultipart(raw: Buffer, contentType: string): Promise<FormPart[] | null> {
  let parser: busboy.Busboy;
  try {
    parser = busboy({ headers: { "content-type": contentType }, defParamCharset: "utf8" });
  } catch {
    // Not multipart, or no boundary: the caller answers 400.
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    const parts: FormPart[] = [];
    parser.on("field", (name, value) =>
      parts.push({ name, filename: null, bytes: Buffer.from(value, "utf8") }),
    );
    parser.on("file", (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () =>
        parts.push({ name, filename: info.filename ?? "", bytes: Buffer.concat(chunks) }),
      );
    });
    parser.on("close", () => resolve(parts));
    // A broken form is the client's fault; the caller answers 400.
    parser.on("error", () => resolve(null));
    parser.end(raw);
  });
}
