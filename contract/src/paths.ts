import type { Static, TSchema } from 'typebox'
import { routes, type EndpointName } from './routes.js'
import type { Endpoints } from './endpoints.js'

/** What a call sends: the body or query of the endpoint's schema, nothing for a bare GET. */
export type InputOf<E> = E extends { body: infer S extends TSchema }
  ? Static<S>
  : E extends { query: infer S extends TSchema }
    ? Static<S>
    : undefined
/** The answer's `data`. */
export type DataOf<E> = E extends { data: infer S extends TSchema } ? Static<S> : never

/** Method and path of one endpoint, carrying its request and answer types but no schema. */
export type Path<K extends EndpointName> = (typeof routes)[K] & {
  readonly types?: { input: InputOf<Endpoints[K]>; data: DataOf<Endpoints[K]> }
}
export type AnyPath = Path<EndpointName>
export type PathInput<P> = P extends { readonly types?: { input: infer I } } ? I : never
export type PathData<P> = P extends { readonly types?: { data: infer D } } ? D : never

/**
 * The endpoint table without its schemas, for the client: importing it keeps the schema library
 * out of the client's bundle, while the types still come from the schemas.
 */
export const paths = routes as { [K in EndpointName]: Path<K> }
