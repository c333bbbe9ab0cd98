/**
 * One load run with autocannon, in a process of its own so that the load does not share a thread with
 * the bench. Every answer is read: only a 2xx answer whose JSON has `result` true counts as served.
 *
 *   node bench/load.mjs '{"url":"...","body":"...","contentType":"...","connections":10,"seconds":4}'
 *
 * Prints one JSON line: { served, refused, failed, seconds, latencyMs }.
 */
import autocannon from "autocannon";

const job = JSON.parse(process.argv[2] ?? "{}");
let served = 0;
let refused = 0;

/** A refusal is a success status too: the answer's own `result` tells. */
function onResponse(status, body) {
  let result = false;
  if (status >= 200 && status < 300) {
    try {
      result = JSON.parse(body).result === true;
    } catch {
      result = false;
    }
  }
  if (result) served += 1;
  else refused += 1;
}

const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  requests: [
    {
      method: "POST",
      headers: { "content-type": job.contentType },
      ...(job.body ? { body: job.body } : {}),
      onResponse,
    },
  ],
});

console.log(
  JSON.stringify({
    served,
    refused,
    failed: result.errors + result.timeouts,
    seconds: result.duration,
    latencyMs: result.latency.average,
  }),
);
