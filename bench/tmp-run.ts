import { serviceMeasurements } from "./service";
for (const m of serviceMeasurements) { try { const f = await m.measure(); console.log(`${m.name}: ${f.value} ${f.unit}`);} catch (e) { console.log(`${m.name}: error ${(e as Error).message}`);} }
