import { StoreUnavailable } from "../../account/secure-store";

/** An offline scan whose record could not be written: nothing of it is kept, so it is not recorded. */
export class ScanNotSaved extends StoreUnavailable {
  constructor(code: string) {
    super(code);
    this.name = "ScanNotSaved";
  }
}
