/**
 * The service's memory at idle: the resident set of the serving process after start-up, seeding and a
 * short settle, against a bare Fastify process after the same settle. Each run starts both afresh.
 */
import { type Figure, inTurn, type Measurement, type Sample } from "../figure.ts";
import { residentBytes, type ServerProcess, startBareFastify, startService } from "../service.ts";

/** Long enough for the start-up's garbage to be collected and the timers of a fresh process to run. */
const SETTLE_MS = 2000;
const MB = 1000 * 1000;

async function idleResident(
  start: () => Promise<ServerProcess>,
): Promise<{ bytes: number; command: string }> {
  const server = await start();
  try {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    return { bytes: residentBytes(server.pid), command: server.command };
  } finally {
    await server.stop();
  }
}

export const memory: Figure = {
  id: "memory",
  title: "service memory at idle / a bare Fastify process at idle",
  goal: { kind: "max", value: 2.0 },
  defaultRuns: 3,
  async measure(_session, { runs }): Promise<Measurement[]> {
    const samples: Sample[] = [];
    const lines: string[] = [];
    let command = "";
    for (let run = 0; run < runs; run++) {
      const idle = await inTurn(
        run,
        () => idleResident(startService),
        () => idleResident(() => startBareFastify()),
      );
      command = idle.ours.command;
      const sample = { ours: idle.ours.bytes / MB, anchor: idle.anchor.bytes / MB };
      samples.push(sample);
      lines.push(`run ${run + 1}: service ${sample.ours.toFixed(1)} MB, bare ${sample.anchor.toFixed(1)} MB`);
    }
    return [
      {
        label: "service memory at idle (RSS)",
        unit: "MB",
        samples,
        details: [
          `VmRSS after ${SETTLE_MS} ms of settle; 1 MB = 1000² bytes`,
          `service: ${command}`,
          ...lines,
        ],
      },
    ];
  },
};
