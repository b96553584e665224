// The allowed-place test over a large list: 1 000 polygons of 100 vertices each, the point inside
// none of them, so every place is tried. Against a bare loop of the same crossing-number
// arithmetic over plain arrays. The places' texts are read on the first test of the list; the
// figure is one test once they have been.
//   npm run bench -- geofence [--places=1000] [--vertices=100] [--runs=200]
import { Local } from '../rodarim/entities/local';
import { GeoService } from '../rodarim/services/geo_service';
import { option, table } from './table';

const placeCount = option('places', 1000);
const vertexCount = option('vertices', 100);
const runs = option('runs', 200);

// A fixed pseudo-random sequence, so every run measures the same places.
let seed = 42;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};

const plain: Array<{ lats: number[]; lngs: number[] }> = [];
const places: Local[] = [];
for (let p = 0; p < placeCount; p++) {
  // Every polygon straddles the point's latitude, so each one does the whole arithmetic.
  const lat = -20 + (random() - 0.5) * 0.01;
  const lng = -55 + random() * 20;
  const lats: number[] = [];
  const lngs: number[] = [];
  for (let v = 0; v < vertexCount; v++) {
    const angle = (2 * Math.PI * v) / vertexCount;
    const radius = 0.01 + random() * 0.05;
    lats.push(Number((lat + radius * Math.sin(angle)).toFixed(6)));
    lngs.push(Number((lng + radius * Math.cos(angle)).toFixed(6)));
  }
  plain.push({ lats, lngs });
  places.push(
    new Local({
      id: p + 1,
      descricao: `Local ${p + 1}`,
      idClasse: 1,
      permissao: 1,
      tipo: 1,
      ativo: true,
      raio: null,
      poligono: JSON.stringify(lats.map((latitude, i) => ({ latitude, longitude: lngs[i] }))),
    }),
  );
}
// On the latitude of every polygon, east of all of them: each has edges that count, none holds it.
const point = { lat: -20, lng: 0 };

function bare(lat: number, lng: number): boolean {
  for (const { lats, lngs } of plain) {
    const n = lats.length;
    let inside = false;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const latI = lats[i]!;
      const latJ = lats[j]!;
      if ((latI <= lat && lat < latJ) || (latJ <= lat && lat < latI)) {
        const lngI = lngs[i]!;
        if (lng < lngI + ((lngs[j]! - lngI) * (lat - latI)) / (latJ - latI)) inside = !inside;
      }
    }
    if (inside) return true;
  }
  return false;
}

const geo = new GeoService();
const ours = () => geo.calularSeEstaDentroDeLocal(places, point.lat, point.lng);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// Two timing loops, one per kind of call: a loop shared by an async and a sync function slows
// the sync one down several times, and the anchor must be the bare loop at its best.
async function measureOurs(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    if (await ours()) throw new Error('the point must be outside every place');
    times.push(performance.now() - started);
  }
  return median(times);
}

function measureBare(): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    if (bare(point.lat, point.lng)) throw new Error('the point must be outside every place');
    times.push(performance.now() - started);
  }
  return median(times);
}

const firstStarted = performance.now();
await ours();
const first = performance.now() - firstStarted;
// Warm both up alike, then alternate so neither gets the quieter moments of the machine.
await measureOurs();
measureBare();
const oursTimes: number[] = [];
const bareTimes: number[] = [];
for (let round = 0; round < 5; round++) {
  oursTimes.push(await measureOurs());
  bareTimes.push(measureBare());
}

console.log(
  `geofence: ${placeCount} polygons of ${vertexCount} vertices, point inside none; median of ${runs} tests, best of 5 rounds`,
);
console.log(
  table([
    {
      figure: 'one test over the list',
      unit: 'ms',
      ours: Math.min(...oursTimes),
      anchor: Math.min(...bareTimes),
      target: '≤ 1.25 (≥ 0.8 of its speed)',
    },
  ]),
);
console.log(`first test of the list, reading the places' texts: ${first.toFixed(1)} ms`);
