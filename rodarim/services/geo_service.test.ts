/*
 * Pins down when `GeoService` says a point lies within one of a list of places, each a polygon or
 * a circle stored as JSON text. Fixed cases settle edges, radii, the choice of shape and
 * unreadable texts; a property test then compares the polygon answer with Turf's on random shapes.
 * The helpers at the top build places from vertices or a radius text. A log sink swapped in around
 * each test collects the lines, so tests can also assert what was logged or that nothing was.
 */
import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import { point, polygon } from '@turf/helpers';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeLocal } from '../testing/records';
import { distanceMetres, GeoService } from './geo_service';
import { setLogSink, type LogSink } from '../base/log';

let lines: string[];
let previous: LogSink;
beforeEach(() => {
  lines = [];
  previous = setLogSink((line) => lines.push(line));
});
// The sink is shared by the whole module, so the earlier one goes back after each test; otherwise
// later logging would still land in this file's array.
afterEach(() => {
  setLogSink(previous);
});

/**
 * One instance serves all the tests here, so anything it keeps between calls is carried from one
 * test to the next.
 */
const geo = new GeoService();
const polygonText = (vertices: Array<[number, number]>) =>
  JSON.stringify(vertices.map(([latitude, longitude]) => ({ latitude, longitude })));
/**
 * `extra` is spread last so that a case can override the null `raio` and give a place both shapes.
 */
const polygonPlace = (vertices: Array<[number, number]>, extra = {}) =>
  makeLocal({ raio: null, poligono: polygonText(vertices), ...extra });
const circlePlace = (raio: string) => makeLocal({ raio, poligono: null });

/** The point `metres` north of (lat, lng) along the meridian, by the same Earth radius. */
const north = (lat: number, metres: number) => lat + (metres / 6_371_000) * (180 / Math.PI);

describe('the rectangle between latitudes 10 and 20 and longitudes 30 and 40', () => {
  const corners: Array<[number, number]> = [
    [10, 30],
    [10, 40],
    [20, 40],
    [20, 30],
  ];
  // Each rotation starts the list at another corner: four starts, and four more from the reversed
  // list, make eight orders of the same rectangle.
  const rotations = (list: Array<[number, number]>) =>
    list.map((_, i) => [...list.slice(i), ...list.slice(0, i)]);
  // Every starting corner, in both directions of travel.
  const orders = [...rotations(corners), ...rotations([...corners].reverse())];

  // The edges are half-open: a point on the southern or western edge is inside, one on the
  // northern or eastern edge is not. Of the corners only the south-western one is inside, as it
  // touches neither excluded edge. Two rectangles sharing an edge therefore never both hold a
  // point on it.
  it.each([
    ['the middle', 15, 35, true],
    ['the southern edge', 10, 35, true],
    ['the western edge', 15, 30, true],
    ['the south-western corner', 10, 30, true],
    ['the northern edge', 20, 35, false],
    ['the eastern edge', 15, 40, false],
    ['the south-eastern corner', 10, 40, false],
    ['the north-eastern corner', 20, 40, false],
    ['the north-western corner', 20, 30, false],
    ['a point beyond it', 25, 35, false],
  ])('%s is inside: %s', async (_, lat, lng, inside) => {
    for (const order of orders) {
      expect(await geo.calularSeEstaDentroDeLocal([polygonPlace(order)], lat, lng)).toBe(inside);
    }
  });

  it('gives the same answer when the first vertex is repeated at the end', async () => {
    // The repeated vertex adds an edge of no length. The two points are a corner that counts as
    // inside and a point on the excluded northern edge, where an extra edge would most easily
    // change the answer.
    const closed = polygonPlace([...corners, corners[0]!]);
    expect(await geo.calularSeEstaDentroDeLocal([closed], 10, 30)).toBe(true);
    expect(await geo.calularSeEstaDentroDeLocal([closed], 20, 35)).toBe(false);
  });
});

describe('circles', () => {
  const centre = { lat: -23.5, lng: -46.6 };
  const circle = (raio: number | string) =>
    circlePlace(`{"raio":${raio},"latitude":${centre.lat},"longitude":${centre.lng}}`);

  it('holds a point at exactly the radius and not one a millimetre further', async () => {
    const at = north(centre.lat, 100);
    // Checks the helper first: `north` and `distanceMetres` must agree on 100 metres to within
    // half a micrometre, or the two assertions around the radius would prove nothing.
    expect(distanceMetres(centre.lat, centre.lng, at, centre.lng)).toBeCloseTo(100, 6);
    expect(await geo.calularSeEstaDentroDeLocal([circle(100)], at, centre.lng)).toBe(true);
    const beyond = north(centre.lat, 100.001);
    expect(await geo.calularSeEstaDentroDeLocal([circle(100)], beyond, centre.lng)).toBe(false);
  });

  // A plain `JSON.parse` turns 150.0 into 150, so the first case holds only if the number's
  // original text is looked at. Such a radius counts as 0 and is no error: the centre, at distance
  // 0, is still inside, a point 1 metre away is not, and nothing is logged. A coordinate that does
  // not parse is treated differently, as the tests of unreadable places show.
  it.each([
    ['the JSON real 150.0', '150.0'],
    ['the text 150.5', '"150.5"'],
    ['the text abc', '"abc"'],
  ])('with %s as radius has radius 0: only its centre is inside', async (_, raio) => {
    const place = circle(raio);
    expect(await geo.calularSeEstaDentroDeLocal([place], centre.lat, centre.lng)).toBe(true);
    const near = north(centre.lat, 1);
    expect(await geo.calularSeEstaDentroDeLocal([place], near, centre.lng)).toBe(false);
    expect(lines).toEqual([]);
  });

  it('reads a radius given as a text holding a whole number', async () => {
    const near = north(centre.lat, 50);
    expect(await geo.calularSeEstaDentroDeLocal([circle('"100"')], near, centre.lng)).toBe(true);
  });

  it('reads a coordinate given as a JSON text like the number', async () => {
    const place = circlePlace('{"raio":100,"latitude":"-23.5","longitude":"-46.6"}');
    expect(await geo.calularSeEstaDentroDeLocal([place], north(-23.5, 99), -46.6)).toBe(true);
    // The empty list is only a start; the text set next mixes quoted and bare numbers within
    // single vertices, which `polygonText` cannot produce.
    const square = polygonPlace([]);
    square.poligono =
      '[{"latitude":"-23.5","longitude":-46.7},{"latitude":-23.5,"longitude":"-46.5"},' +
      '{"latitude":-23.4,"longitude":-46.5},{"latitude":"-23.4","longitude":-46.7}]';
    expect(await geo.calularSeEstaDentroDeLocal([square], -23.45, -46.6)).toBe(true);
  });
});

describe('which shape a place has', () => {
  it('tests a place with both values as its polygon only', async () => {
    const place = polygonPlace(
      [
        [10, 30],
        [10, 40],
        [20, 40],
        [20, 30],
      ],
      { raio: '{"raio":100000,"latitude":0,"longitude":0}' },
    );
    // The circle is centred on this very point, so an answer of true would mean it had been
    // consulted although a polygon is present.
    expect(await geo.calularSeEstaDentroDeLocal([place], 0, 0)).toBe(false);
    expect(await geo.calularSeEstaDentroDeLocal([place], 15, 35)).toBe(true);
  });

  it('falls back to the circle when the polygon text is empty', async () => {
    const place = makeLocal({ poligono: '', raio: '{"raio":10,"latitude":1,"longitude":2}' });
    expect(await geo.calularSeEstaDentroDeLocal([place], 1, 2)).toBe(true);
  });

  it.each([
    ['no place', []],
    ['places with neither value', [makeLocal({ raio: null, poligono: null })]],
    ['empty texts', [makeLocal({ raio: '', poligono: '' })]],
    [
      'two vertices',
      [
        polygonPlace([
          [0, 0],
          [1, 1],
        ]),
      ],
    ],
    ['one vertex', [polygonPlace([[0, 0]])]],
  ])('%s holds no point', async (_, places) => {
    // With the two vertices of the table, the first point is a vertex and the second lies midway
    // between them, so even a point on the line is not held. Fewer than three vertices is a quiet
    // no, not an unreadable place, hence no log line.
    expect(await geo.calularSeEstaDentroDeLocal(places, 0, 0)).toBe(false);
    expect(await geo.calularSeEstaDentroDeLocal(places, 0.5, 0.5)).toBe(false);
    expect(lines).toEqual([]);
  });
});

describe('places that cannot be read', () => {
  // Holds the point (5, 5) that these tests ask about, so a true answer after a broken place shows
  // that the search went on.
  const holding = circlePlace('{"raio":100,"latitude":5,"longitude":5}');

  it.each([
    ['a polygon that is not JSON', { poligono: '[{', raio: null }],
    ['a circle that is not JSON', { poligono: null, raio: 'raio' }],
    ['a polygon that is not a list', { poligono: '{"latitude":1}', raio: null }],
    ['a vertex that is not an object', { poligono: '[1,2,3]', raio: null }],
    ['a circle that is not an object', { poligono: null, raio: '[100]' }],
    ['a missing key', { poligono: null, raio: '{"raio":100,"latitude":5}' }],
    [
      'a coordinate that is null',
      { poligono: null, raio: '{"raio":1,"latitude":null,"longitude":5}' },
    ],
    [
      'a coordinate that does not parse',
      { poligono: '[{"latitude":"5,1","longitude":5},{"latitude":6,"longitude":5}]', raio: null },
    ],
  ])('%s is skipped with one log line and a later place still holds the point', async (_, bad) => {
    // The broken place comes first, so it has to be read and passed over before the good one is
    // reached.
    const result = await geo.calularSeEstaDentroDeLocal([makeLocal(bad), holding], 5, 5);
    expect(result).toBe(true);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Erro ao calcular se está dentro do local: /);
  });

  it('names the text that is not a number', async () => {
    const bad = makeLocal({ poligono: null, raio: '{"raio":1,"latitude":"x1","longitude":5}' });
    expect(await geo.calularSeEstaDentroDeLocal([bad], 5, 5)).toBe(false);
    expect(lines[0]).toContain('Invalid double x1');
  });

  it('stops at the first place that holds the point, reading none after it', async () => {
    const bad = makeLocal({ poligono: '[{', raio: null });
    // The order decides what is logged: behind a place that holds the point the broken one is not
    // reached, in front of it it costs one line.
    expect(await geo.calularSeEstaDentroDeLocal([holding, bad], 5, 5)).toBe(true);
    expect(lines).toEqual([]);
    expect(await geo.calularSeEstaDentroDeLocal([bad, holding], 5, 5)).toBe(true);
    expect(lines).toHaveLength(1);
  });

  it('logs a broken place on every test, and reads a place again once its text changed', async () => {
    const place = makeLocal({ poligono: null, raio: '{' });
    await geo.calularSeEstaDentroDeLocal([place], 5, 5);
    await geo.calularSeEstaDentroDeLocal([place], 5, 5);
    expect(lines).toHaveLength(2);
    // The same object is changed in place, so a result remembered by object alone would still give
    // the old failure. The two lines before it show that remembering a failure must not silence
    // its log either.
    place.raio = '{"raio":10,"latitude":5,"longitude":5}';
    expect(await geo.calularSeEstaDentroDeLocal([place], 5, 5)).toBe(true);
  });
});

describe('the polygon rule against an independent point-in-polygon test', () => {
  /** A star-shaped (so simple) polygon: vertices at sorted angles round a centre. */
  const starPolygon = fc
    .record({
      lat: fc.double({ min: -60, max: 60, noNaN: true }),
      lng: fc.double({ min: -170, max: 170, noNaN: true }),
      vertices: fc.array(
        fc.record({
          angle: fc.double({ min: 0, max: 2 * Math.PI, noNaN: true, maxExcluded: true }),
          radius: fc.double({ min: 0.01, max: 5, noNaN: true }),
        }),
        { minLength: 3, maxLength: 40 },
      ),
    })
    .map(({ lat, lng, vertices }) =>
      [...vertices]
        .sort((a, b) => a.angle - b.angle)
        .map(({ angle, radius }): [number, number] => [
          lat + radius * Math.sin(angle),
          lng + radius * Math.cos(angle),
        ]),
    )
    .filter((vs) => new Set(vs.map(([a, b]) => `${a},${b}`)).size === vs.length);

  /** Distance in degrees from the point to the segment, to keep points off the boundary. */
  function edgeDistance(p: [number, number], a: [number, number], b: [number, number]): number {
    const [py, px] = p;
    const [ay, ax] = a;
    const [by, bx] = b;
    const dx = bx - ax;
    const dy = by - ay;
    const len = dx * dx + dy * dy;
    // `t` is where the point's projection falls along the segment, held to 0..1 so that beyond an
    // end the distance is to that end. For p = [3, 14], a = [0, 0] and b = [0, 10] it is 1.4, cut
    // to 1, and the distance is hypot(4, 3) = 5. A segment of no length uses its start, which
    // avoids dividing by zero.
    const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len));
    return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
  }

  it('agrees on random points away from the edges', async () => {
    await fc.assert(
      fc.asyncProperty(
        starPolygon,
        fc.double({ min: -1, max: 1, noNaN: true }),
        fc.double({ min: -1, max: 1, noNaN: true }),
        async (vertices, u, v) => {
          const lats = vertices.map(([a]) => a);
          const lngs = vertices.map(([, b]) => b);
          const mid = (xs: number[]) => (Math.min(...xs) + Math.max(...xs)) / 2;
          const span = (xs: number[]) => Math.max(...xs) - Math.min(...xs);
          // Dividing by 1.5 lets points fall up to two thirds of the span from the middle, a
          // little outside the bounding box, so both answers occur. For latitudes 10 to 20, u = 1
          // gives about 21.67 and u = 0 gives 15.
          const p: [number, number] = [
            mid(lats) + (u * span(lats)) / 1.5,
            mid(lngs) + (v * span(lngs)) / 1.5,
          ];
          const near = vertices.some(
            (a, i) => edgeDistance(p, a, vertices[(i + 1) % vertices.length]!) < 1e-9,
          );
          // Turf counts the boundary as inside by default, while the rule here leaves some edges
          // out, so the two may rightly differ there. `fc.pre` discards such a case instead of
          // failing it. The modulo above includes the edge from the last vertex back to the first.
          fc.pre(!near);
          // Turf takes longitude before latitude and needs a ring whose last position repeats the
          // first; the service gets latitude first and the open list.
          const ring = [...vertices, vertices[0]!].map(([la, ln]) => [ln, la]);
          const expected = booleanPointInPolygon(point([p[1], p[0]]), polygon([ring]));
          const got = await geo.calularSeEstaDentroDeLocal([polygonPlace(vertices)], p[0], p[1]);
          expect(got).toBe(expected);
        },
      ),
      { numRuns: 5000 },
    );
  });
});
