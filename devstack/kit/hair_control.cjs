// A client of the hair-edit server's test control (present when the server runs for tests):
// scripted answers per endpoint, the log of the requests it received, its timings and a reset.
// The answer and request types (hair_control.d.cts) are the server's own.

class HairControl {
  constructor(hairUrl) {
    this.base = hairUrl.replace(/\/$/, '');
  }

  async call(path, body) {
    const response = await fetch(`${this.base}/__control/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (response.status !== 200) throw new Error(`test control ${path}: ${response.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }

  /** Queues answers for an endpoint; once they are used up the real behaviour resumes. */
  async script(endpoint, answers) {
    await this.call('script', { endpoint, answers });
  }

  async reset() {
    await this.call('reset', {});
  }

  async setTimings(timings) {
    await this.call('timings', timings);
  }

  requests() {
    return this.call('requests');
  }

  /** Waits (briefly, in real time) until the server has logged a request matching `test`. */
  async waitForRequest(test, timeoutMs = 5000) {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = (await this.requests()).find(test);
      if (found) return found;
      if (Date.now() > until) throw new Error('the hair-edit server did not receive the expected request');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

module.exports = { HairControl };
