// A WebSocket double for the online client's tests: it opens, receives,
// fails and closes when the test says so, and keeps what was sent.

/** A socket under the test's control: it opens, receives and closes when told. */
export class FakeSocket {
  static made: FakeSocket[] = [];
  static failWith: unknown = null;
  readyState = 0;
  sent: string[] = [];
  closed = false;
  throwOnClose = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(readonly url: string) {
    if (FakeSocket.failWith) throw FakeSocket.failWith;
    FakeSocket.made.push(this);
  }
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.closed = true;
    this.readyState = 3;
    if (this.throwOnClose) throw new Error('already closed');
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(data: unknown) {
    this.onmessage?.({ data });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  fail() {
    this.onerror?.({});
  }
  messages() {
    return this.sent.map((s) => JSON.parse(s));
  }
}
