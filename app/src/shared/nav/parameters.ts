import { deserializeParam, type ParamType } from './serialization_util';

/** The parameters of one route visit; the app's paths declare none, so they come from the query. */
export class FFParameters {
  constructor(readonly query: URLSearchParams) {}

  getParam(name: string, kind: ParamType): unknown {
    const text = this.query.get(name);
    if (text === null) return null;
    return deserializeParam(text, kind);
  }
}
