// Gives each autocannon connection its own caller, like one phone or one staff screen: the plan
// (ZEKO_BENCH_PLAN) says what it asks for and ZEKO_BENCH_CLIENTS names the file of tokens.
"use strict";
const fs = require("node:fs");
const { threadId } = require("node:worker_threads");

const clients = JSON.parse(fs.readFileSync(process.env.ZEKO_BENCH_CLIENTS, "utf8"));
const plan = process.env.ZEKO_BENCH_PLAN;
const workers = Number(process.env.ZEKO_BENCH_WORKERS || "1");
let made = 0;

/** Riders per connection on the single-endpoint runs, so thousands of customers are asked for. */
const RIDERS_PER_CONNECTION = 20;

const auth = (token) => ({ authorization: `Bearer ${token}` });
const get = (path, token) => ({ method: "GET", path, headers: auth(token) });

module.exports = function setupClient(client) {
  // Consecutive workers have consecutive thread ids, so connections of different workers differ.
  const slot = made * workers + (threadId % workers);
  made++;
  const riders = clients.riders;
  const rider = (n) => riders[n % riders.length];
  const riderPaths = (path) =>
    Array.from({ length: RIDERS_PER_CONNECTION }, (_, i) => {
      const r = rider(slot * RIDERS_PER_CONNECTION + i);
      return get(`${path}?user_id=${r.userId}`, r.token);
    });
  switch (plan) {
    case "myloan":
      return client.setRequests(riderPaths("/api/get_myloans.php"));
    case "allowed":
      return client.setRequests(riderPaths("/api/get_allowed_loan_ranges.php"));
    case "floor-fixed":
      return client.setRequests(riderPaths("/floor/fixed"));
    case "floor-statement":
      return client.setRequests(riderPaths("/floor/statement"));
    case "flag":
      // Each staff screen of the connection's share asks with its own token.
      return client.setRequests(
        Array.from({ length: RIDERS_PER_CONNECTION }, (_, i) =>
          get("/api/admin/getLoanRequests.php", clients.staff[(slot + i) % clients.staff.length]),
        ),
      );
    default:
      return undefined;
  }
};
