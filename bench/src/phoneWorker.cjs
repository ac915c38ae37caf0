// One thread of simulated phones and dashboards for the mixed load. Each caller keeps its own
// keep-alive connection and runs its polls on their own timers, started at a random point of
// their period, as real screens opened at different moments do: an open loop, so a slow answer
// never holds back the next poll. undici's client costs the thread far less per request than
// node:http's, so the thread's own delays stay out of the figures as far as they can.
"use strict";
const { parentPort, workerData } = require("node:worker_threads");
const { Client } = require("undici");

const { port, callers, seconds, warmupMs, timeoutMs } = workerData;
const latencies = [];
const counts = { sent: 0, answered: 0, errors: 0, timeouts: 0, non2xx: 0, fiveHundreds: 0 };
const timers = [];
const clients = [];
let running = true;
// Polls of the first seconds are not counted: the service settles into the load (its heap grows
// to the load's size) as a service under constant use long has.
let countFrom = Infinity;

function ask(client, path, token) {
  const started = performance.now();
  const counted = started >= countFrom;
  if (counted) counts.sent++;
  client
    .request({
      method: "GET",
      path,
      headers: { authorization: `Bearer ${token}` },
      headersTimeout: timeoutMs,
      bodyTimeout: timeoutMs,
    })
    .then(async (response) => {
      await response.body.dump();
      if (!counted) return;
      latencies.push(performance.now() - started);
      counts.answered++;
      if (response.statusCode < 200 || response.statusCode > 299) counts.non2xx++;
      if (response.statusCode >= 500) counts.fiveHundreds++;
    })
    .catch((error) => {
      if (!counted || !running) return;
      counts.errors++;
      if (error.code === "UND_ERR_HEADERS_TIMEOUT" || error.code === "UND_ERR_BODY_TIMEOUT") {
        counts.timeouts++;
      }
    });
}

/** Each caller's connection, opened by one uncounted request: a phone opens it once and keeps it. */
async function connect(caller) {
  const client = new Client(`http://127.0.0.1:${port}`, { keepAliveTimeout: 60_000 });
  clients.push(client);
  const path = caller.polls[0].path;
  const headers = { authorization: `Bearer ${caller.token}` };
  for (let tries = 0; ; tries++) {
    try {
      const response = await client.request({ method: "GET", path, headers });
      await response.body.dump();
      return client;
    } catch (error) {
      if (tries === 3) throw error;
    }
  }
}

function poll(client, caller) {
  for (const poll of caller.polls) {
    const start = setTimeout(() => {
      if (!running) return;
      ask(client, poll.path, caller.token);
      timers.push(setInterval(() => running && ask(client, poll.path, caller.token), poll.everyMs));
    }, Math.random() * poll.everyMs);
    timers.push(start);
  }
}

async function run() {
  const connected = await Promise.all(callers.map(connect));
  // Every thread's phones start together, once all connections of the run are open.
  parentPort.postMessage({ connected: true });
  await new Promise((resolve) => parentPort.once("message", resolve));
  countFrom = performance.now() + warmupMs;
  connected.forEach((client, i) => poll(client, callers[i]));
  await new Promise((resolve) => setTimeout(resolve, warmupMs + seconds * 1000));
  // Answers still on their way get a moment, then count as unanswered.
  for (const timer of timers) clearInterval(timer);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  running = false;
  const unanswered = counts.sent - counts.answered - counts.errors;
  counts.errors += unanswered;
  counts.timeouts += unanswered;
  await Promise.all(clients.map((client) => client.destroy()));
  const values = Float64Array.from(latencies);
  parentPort.postMessage({ counts, latencies: values }, [values.buffer]);
}

void run();
