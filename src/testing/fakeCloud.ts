// A server for tests, in the shape of the app's HTTP clients: the test gives the answer of each
// path (a reply, a failure, or one held back until the test releases it); a path without an answer
// fails as an unreachable server would. Every call is kept with its time-out.
import { ApiCallException, type ApiCaller, type ApiClient, type FormValue } from "../utilities/api.ts";
import { textForm } from "../utilities/json.ts";

export interface FakeCall {
  path: string;
  params: Readonly<Record<string, FormValue>>;
  token: string;
  timeout: number;
}

export class FakeCloud {
  readonly calls: FakeCall[] = [];
  private readonly answers = new Map<string, () => Promise<unknown>>();

  answer(path: string, reply: unknown): void {
    this.answers.set(path, () => Promise.resolve(reply));
  }

  fail(path: string, message: string): void {
    this.answers.set(path, () => Promise.reject(new ApiCallException(message)));
  }

  /** The next calls of `path` wait until the returned function is called; an Error is then thrown. */
  hold(path: string, reply: unknown): () => void {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.answers.set(path, () => gate.then(() => (reply instanceof Error ? Promise.reject(reply) : reply)));
    return () => release();
  }

  /** The client the screens are given. */
  readonly factory: ApiClient = (timeout): ApiCaller => {
    const call = (path: string, params: Readonly<Record<string, FormValue>>, token = ""): Promise<unknown> => {
      this.calls.push({ path, params, token, timeout });
      const answer = this.answers.get(path);
      return answer ? answer() : Promise.reject(new ApiCallException(`no answer set for ${path}`));
    };
    return { call, callReply: async (path, params, token) => {
      const value = await call(path, params, token);
      return { value, textForm: textForm(value) };
    } };
  };

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }
}
