import { deserializeParam, type ParamType, type ParamValues } from './serialization_util';

/** The parameters of one route visit; the app's paths declare none, so they come from the query. */
export class FFParameters {
  constructor(readonly query: URLSearchParams) {}

  getParam<K extends ParamType>(name: string, kind: K): ParamValues[K] | null {
    const text = this.query.get(name);
    if (text === null) return null;
    return deserializeParam(text, kind);
  }
}
