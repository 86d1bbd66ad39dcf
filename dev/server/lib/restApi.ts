/*
 * Serves screens, plates and data sets as JSON from the store. Each request passes the token check
 * first and is then matched by path segments and method in a chain of conditions, ending in a 404.
 * Stored records are cut down to the fields clients get, so new fields in the store do not leak
 * into replies.
 */
import { refuseWithoutToken } from './access';
import type { DataStore } from './DataStore';
import { decodeSegment, empty, errorReply, json, parseJson, type Handler } from './httpUtil';
import type { Realm } from './Realm';

const restApiVersion = '2.3.0';

interface NewScreenBody {
  name: string;
  description?: string;
  startdate?: string;
}

/**
 * An array passes the object test but has no name, so it is refused, as is the undefined that
 * parseJson gives for bad JSON. The optional fields may be absent but not null.
 */
function isNewScreenBody(value: unknown): value is NewScreenBody {
  if (typeof value !== 'object' || value === null) return false;
  const body = value as Record<string, unknown>;
  return (
    typeof body.name === 'string' &&
    body.name.length > 0 &&
    ['undefined', 'string'].includes(typeof body.description) &&
    ['undefined', 'string'].includes(typeof body.startdate)
  );
}

/**
 * The data-store API below /datastore/. Identifiers are texts; a new screen's identifier comes
 * back as a JSON string.
 */
export function restApi(realm: Realm, store: DataStore): Handler {
  return async (context) => {
    // Comes before any routing, so a caller without a token cannot learn which identifiers exist.
    const refused = await refuseWithoutToken(realm, context.headers);
    if (refused) return refused;
    const [resource, encodedId, child, ...rest] = context.segments;
    const id = encodedId === undefined ? undefined : decodeSegment(encodedId);
    const get = context.method === 'GET';

    if (resource === 'version' && id === undefined && get) {
      return json(200, { brennicapi: restApiVersion });
    }
    if (resource === 'datatypes' && id === undefined && get) {
      return json(200, { datatypes: store.dataTypes().map((datatype) => ({ datatype })) });
    }
    if (resource === 'screens' && id === undefined) {
      if (get)
        return json(
          200,
          store.screens().map(({ id, name }) => ({ id, name })),
        );
      // Only this path answers 405; elsewhere a wrong method falls through to the final 404, as
      // with POST on version.
      if (context.method !== 'POST') return empty(405, { Allow: 'GET, POST' });
      // The client may label its JSON body as anything, so the body is read whatever its type.
      const body = parseJson(context.body);
      if (!isNewScreenBody(body)) return errorReply(400, 'Expected a JSON object with a name');
      const screen = store.addScreen(body.name, body.description, body.startdate);
      return json(201, screen.id);
    }
    if (resource === 'screens' && id !== undefined && child === 'plates' && !rest.length && get) {
      const plates = store.plates(id);
      // The store gives undefined only for an unknown screen. An empty array is truthy, so a
      // screen without plates gets 200 and [].
      if (!plates) return errorReply(404, `Unknown screen ${id}`);
      return json(
        200,
        plates.map(({ id, name }) => ({ id, name })),
      );
    }
    if (resource === 'plates' && id !== undefined && child === 'datasets' && !rest.length && get) {
      const dataSets = store.dataSets(id);
      if (!dataSets) return errorReply(404, `Unknown plate ${id}`);
      // The stored createdDate goes out under the name date.
      return json(
        200,
        dataSets.map(({ id, createdDate }) => ({ id, date: createdDate })),
      );
    }
    return errorReply(404, 'Not found');
  };
}
