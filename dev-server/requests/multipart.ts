import busboy from "busboy";

/** One part of a multipart form: a text field or a file. */
export interface FormPart {
  name: string;
  filename: string | null;
  bytes: Buffer;
}

/**
 * What a form of the app may hold: a request's few fields, and more files than a request takes,
 * so that too many files are refused by the route, with its own code.
 */
export const formLimits = { fields: 20, files: 10, parts: 30 };

/** The body is handed to the parser in slices, so that a form over its limits is read no further. */
const sliceBytes = 64 * 1024;

/**
 * The parts of a multipart/form-data body; null when it is not a well-formed form, or holds more
 * fields or parts than `formLimits`. The body was capped already.
 */
export function parseMultipart(raw: Buffer, contentType: string): Promise<FormPart[] | null> {
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { "content-type": contentType },
      defParamCharset: "utf8",
      limits: formLimits,
    });
  } catch {
    // Not multipart, or no boundary: the caller answers 400.
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    const parts: FormPart[] = [];
    let refused = false;
    const refuse = () => {
      refused = true;
      resolve(null);
    };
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
    parser.on("fieldsLimit", refuse);
    parser.on("filesLimit", refuse);
    parser.on("partsLimit", refuse);
    parser.on("close", () => resolve(parts));
    // A broken form is the client's fault; the caller answers 400.
    parser.on("error", () => resolve(null));
    for (let at = 0; at < raw.length && !refused; at += sliceBytes)
      parser.write(raw.subarray(at, at + sliceBytes));
    if (!refused) parser.end();
  });
}
