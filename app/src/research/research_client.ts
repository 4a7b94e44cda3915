import { RESEARCH_API } from '../../../common/research_api';

/** Why the console could not get an answer: 401, 403 or another refusal, with the server's message. */
export class ResearchError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ResearchError';
  }
}

export interface ResearchClient {
  json<T>(path: string): Promise<T>;
  /** Fetches a file with the caller's token and hands it to the browser as a download. */
  download(path: string, fileName: string): Promise<void>;
}

async function refusal(response: Response): Promise<ResearchError> {
  let message = `El servidor respondió ${response.status}`;
  try {
    const body = (await response.json()) as { message?: unknown };
    if (typeof body.message === 'string') message = body.message;
  } catch {
    // A body that is not JSON keeps the status line.
  }
  return new ResearchError(response.status, message);
}

export function researchClient(getIdToken: () => Promise<string | null>): ResearchClient {
  const request = async (path: string): Promise<Response> => {
    const token = await getIdToken();
    const response = await fetch(`${RESEARCH_API}/${path}`, { headers: token === null ? {} : { authorization: `Bearer ${token}` } });
    if (!response.ok) throw await refusal(response);
    return response;
  };
  return {
    async json<T>(path: string) {
      return (await (await request(path)).json()) as T;
    },
    async download(path, fileName) {
      const blob = await (await request(path)).blob();
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = fileName;
      link.click();
      // The browser has taken the file once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(link.href), 0);
    },
  };
}

/** The selection as the API's query text, without empty filters. */
export function selectionQuery(selection: Record<string, string>): string {
  const entries = Object.entries(selection).filter(([, value]) => value !== '');
  return new URLSearchParams(entries).toString();
}
