import { useEffect, useReducer, type ReactNode } from 'react';
import { authenticatedUserStream } from './auth_streams';

/** Builds its content again whenever the signed-in user's record changes; the builder reads the accessors. */
export function AuthUserStreamView({ builder }: { builder: () => ReactNode }) {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => authenticatedUserStream.listen(rebuild), []);
  return <>{builder()}</>;
}
