// Texts that go into signed bytes or name the headers that carry a signature. The app and the
// local organisation server both import them, so a signature made on one side is checked
// against the very same labels on the other.
export {};
