/**
 * One deployment's routes (production, homologation or legacy, each under its prefix): sign-in,
 * the five downloads, the three event uploads and the day's journey summary.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { verifyPassword } from '../auth';
import { tooManyAttemptsMessage, type LoginLimiter } from '../login_limit';
import { authOf, tokenCheck, type ServerContext } from '../context';
import { isDatedAhead, type EventKind } from '../db';
import { routeOn, ROUTES, type Deployment, type RouteName } from '../deployments';
import type { FixtureTrip } from '../fixture';
import { driverZone, journeySummary, type JourneyEvent } from '../journey';
import {
  couplingEventBody,
  journeyEventBody,
  loginBody,
  logisticsEventBody,
  type LoginBody,
} from '../schemas';
import { EVENT_TYPE, MENU, PLACE, VEHICLE, writeList, writeTrips } from '../wire';

export interface DeploymentOptions {
  deployment: Deployment;
  ctx: ServerContext;
  /** A hash no password matches, checked when the CPF is unknown so both refusals take as long. */
  decoyHash: string;
  /** Shared by every deployment: a CPF is the same person whichever one it signs in to. */
  loginLimiter: LoginLimiter | null;
}

/**
 * Set by hand because these answers are sent as ready-made strings, which Fastify would otherwise
 * label text/plain.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

export async function deploymentRoutes(
  app: FastifyInstance,
  opts: DeploymentOptions,
): Promise<void> {
  const { deployment: d, ctx, decoyHash, loginLimiter } = opts;
  const path = (route: RouteName) => routeOn(d, route);

  // Only this deployment's own name is passed, while the storage and notification routes pass all
  // three, so a token issued by another deployment is not accepted here.
  app.addHook('onRequest', tokenCheck(ctx, [d.name]));

  app.post(
    path(ROUTES.login),
    { schema: { body: loginBody }, config: { auth: false, role: 'login' } },
    async (request, reply) => {
      const body = request.body as LoginBody;
      // The CPF may be typed with its usual punctuation.
      const cpf = body.username.replace(/[.\-\s]/g, '');
      // Checked before the password: a locked CPF costs no hashing either. A try let in counts
      // from here, so tries sent together do not all slip past the limit while they are hashed.
      const wait = loginLimiter?.admit(cpf, request.ip) ?? 0;
      // Without a limiter the optional call yields undefined and the wait falls to 0, so sign-in
      // then runs unlimited.
      if (wait > 0) {
        return reply
          .code(429)
          .header('retry-after', String(wait))
          .send({ message: tooManyAttemptsMessage(wait) });
      }
      const driver = ctx.store.driverByCpf(cpf);
      // The hash is checked even for an unknown CPF, so `!driver` must stay in the test below: the
      // hash result alone does not say that a driver exists. Both refusals share one message,
      // which keeps the answer from telling which half was wrong.
      const ok = await verifyPassword(body.password, driver?.passwordHash ?? decoyHash);
      if (!driver || !ok) {
        loginLimiter?.failed(cpf, request.ip);
        return reply.code(401).send({ message: 'CPF ou senha inválidos.' });
      }
      loginLimiter?.succeeded(cpf, request.ip);
      const fx = ctx.fixture();
      // Later requests are judged by these values: uploads compare the user and driver ids with
      // the body, and the photo storage compares the customer id with its form.
      const token = await ctx.tokens.issue({
        userId: driver.userId,
        driverId: driver.driverId,
        customerId: fx.company.id,
        deployment: d.name,
      });
      const s = fx.switches;
      // The 19 keys of the signed-in user, in their order.
      const user = {
        id: driver.userId,
        nome: driver.nome,
        idCliente: fx.company.id,
        nomeCliente: fx.company.nome,
        idMotorista: driver.driverId,
        deviceId: body.deviceId,
        token,
        obrigarFotoConfirmacaoEntrega: s.obrigarFotoConfirmacaoEntrega,
        engateLiberado: s.engateLiberado,
        inicioJornadaAlvoLiberado: s.inicioJornadaAlvoLiberado,
        fimJornadaAlvoLiberado: s.fimJornadaAlvoLiberado,
        limiteFotosEntrega: s.limiteFotosEntrega,
        limiteFotosViagem: s.limiteFotosViagem,
        ident: s.ident,
        homolog: d.homolog,
        sistemaNovo: d.sistemaNovo,
        engateAlvoLiberado: s.engateAlvoLiberado,
        desengateAlvoLiberado: s.desengateAlvoLiberado,
        requerLocalEventosJornada: s.requerLocalEventosJornada,
      };
      // JSON.stringify writes the keys in the order they were assigned, so moving a line above
      // changes the answer. A switch left undefined would drop its key altogether.
      return reply.type(JSON_TYPE).send(JSON.stringify(user));
    },
  );

  const download = (route: RouteName, write: (request: FastifyRequest) => string) => {
    app.get(path(route), { config: { role: 'download' } }, async (request, reply) => {
      // A canned answer takes the place of `write`, which is then not called; status and type fall
      // back to 200 and JSON. The lookup uses the route name without the deployment, and it comes
      // after the token check, so a canned route still needs a token.
      const canned = ctx.canned.get(route);
      if (canned) {
        return reply
          .code(canned.status ?? 200)
          .type(canned.contentType ?? JSON_TYPE)
          .send(canned.body);
      }
      return reply.type(JSON_TYPE).send(write(request));
    });
  };
  download(ROUTES.menus, () => writeList(MENU, ctx.fixture().menus));
  download(ROUTES.eventTypes, () => writeList(EVENT_TYPE, ctx.fixture().eventTypes));
  download(ROUTES.vehicles, () => writeList(VEHICLE, ctx.fixture().vehicles));
  download(ROUTES.places, () => writeList(PLACE, ctx.fixture().places));
  download(ROUTES.trips, (request) => {
    const { driverId } = authOf(request);
    // A trip with no `idMotorista` goes to every driver. For driver 7, trips marked 7 or unmarked
    // are sent and one marked 9 is left out; a null would count as marked and match nobody.
    const mine = (t: FixtureTrip) => t.idMotorista === undefined || t.idMotorista === driverId;
    return writeTrips(ctx.fixture().trips.filter(mine));
  });

  // Registers one POST route for one kind of event. `deviceKey` is the body's spelling of the
  // device field, since logistics events write `deviceID`. The casts in the handler check nothing
  // and lean on `schema`, which Fastify applies before the handler runs.
  const upload = (route: RouteName, kind: EventKind, schema: object, deviceKey: string) => {
    app.post(
      path(route),
      { schema: { body: schema }, config: { role: 'upload' } },
      async (request, reply) => {
        const auth = authOf(request);
        const body = request.body as Record<string, unknown>;
        // Both ids must match strictly, so a body that lacks either is refused before anything is
        // stored.
        if (body.idUsuario !== auth.userId || body.idMotorista !== auth.driverId) {
          return reply
            .code(403)
            .send({ message: 'O evento não pertence ao motorista autenticado.' });
        }
        const stored = ctx.store.insertEvent({
          kind,
          id: body.id as number,
          deviceId: body[deviceKey] as string,
          userId: auth.userId,
          driverId: auth.driverId,
          deployment: d.name,
          raw: request.rawBody ?? JSON.stringify(body),
        });
        // A repeated upload (its answer was lost on the way) is accepted again and stored once.
        if (stored === 'repeat') return reply.send({ message: 'Evento já recebido.' });
        // Checked after storing and only logged: an event dated ahead gets the same answer as any
        // other new one. A repeat has already returned, so resending does not log again.
        if (isDatedAhead(body, new Date().toISOString())) {
          request.log.warn(
            {
              kind,
              id: body.id,
              deviceId: body[deviceKey],
              data_utc: body.data_utc,
              dataUTC: body.dataUTC,
            },
            'evento datado mais de 5 minutos após a chegada (relógio do aparelho adiantado): guardado e marcado',
          );
        }
        if (stored === 'reused') {
          request.log.info(
            { kind, id: body.id, deviceId: body[deviceKey] },
            'novo evento com "id" e aparelho já recebidos antes (outro conteúdo): guardado como novo',
          );
        }
        return reply.send({ message: 'Evento recebido.' });
      },
    );
  };
  // The summary below reads `jornada` and `engate` events back by these kind names, so both places
  // must change together. Logistics events do not enter it.
  upload(ROUTES.journeyEvents, 'jornada', journeyEventBody, 'deviceId');
  upload(ROUTES.couplingEvents, 'engate', couplingEventBody, 'deviceId');
  upload(ROUTES.logisticsEvents, 'logistico', logisticsEventBody, 'deviceID');

  const summary = (day: string | undefined, request: FastifyRequest, reply: FastifyReply) => {
    // The pattern fixes the shape and Date.parse rejects a month that does not exist: "2024-1-5"
    // fails the first, "2024-13-01" passes it and fails the second. `!day` covers a legacy request
    // without `dataFiltro`.
    if (!day || !/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(day))) {
      return reply.code(400).send({ message: 'Data inválida: use o formato AAAA-MM-DD.' });
    }
    const auth = authOf(request);
    const fx = ctx.fixture();
    const typeById = new Map(fx.eventTypes.map((t) => [t.id, t]));
    // Fixture events get no UTC time here. Their macro is looked up through the event type, with 0
    // for an unknown type, and a missing vehicle becomes 0 too. The day is not applied yet: the
    // whole list goes to `journeySummary` along with it.
    const held: JourneyEvent[] = [
      ...(fx.journeyEvents ?? [])
        .filter((e) => e.idMotorista === auth.driverId)
        .map((e) => ({
          idRef: e.idRef,
          idMacro: (typeById.get(e.idRef)?.idMacro as number | undefined) ?? 0,
          data: e.data,
          idVeiculo: e.idVeiculo ?? 0,
        })),
      // The UTC time orders and measures (a driver may cross a time zone during a period); the
      // local time beside it tells the zone the phone was in.
      ...ctx.store.eventsOfDriver('jornada', auth.driverId).map((e) => ({
        idRef: e.body.idRef as number,
        idMacro: e.body.idMacro as number,
        data: e.body.data as string,
        dataUtc: e.body.data_utc as string,
        idVeiculo: e.body.idVeiculo as number,
      })),
    ];
    const couplings = ctx.store.eventsOfDriver('engate', auth.driverId).map((e) => ({
      data: e.body.data as string,
      dataUtc: e.body.data_utc as string,
      idVeiculo: e.body.idVeiculo as number,
      engate: e.body.engate as boolean,
    }));
    // Couplings count towards the zone too, as they also pair a local time with a UTC one: 09:00
    // beside 12:00 UTC means three hours behind. Events reported as odd are logged, the first as a
    // sample, but stay in the lists passed on.
    const zone = driverZone([...held, ...couplings]);
    if (zone.odd.length > 0) {
      request.log.warn(
        {
          driverId: auth.driverId,
          events: zone.odd.length,
          data: zone.odd[0]!.data,
          data_utc: zone.odd[0]!.dataUtc,
        },
        'resumo da jornada: eventos cuja hora local e UTC não formam um fuso; o fuso do motorista vem dos outros',
      );
    }
    return reply.send(
      journeySummary(day, auth.nome, held, fx.eventTypes, fx.vehicles, couplings, zone.offsetMs),
    );
  };
  // The new system takes the day from the path, the other from the query string, where it may be
  // missing; both end in `summary`.
  if (d.sistemaNovo) {
    app.get<{ Params: { dataFiltro: string } }>(
      '/jornada/detalhes/:dataFiltro',
      { config: { role: 'download' } },
      (request, reply) => summary(request.params.dataFiltro, request, reply),
    );
  } else {
    app.get<{ Querystring: { dataFiltro?: string } }>(
      '/jornada.php',
      { config: { role: 'download' } },
      (request, reply) => summary(request.query.dataFiltro, request, reply),
    );
  }
}
