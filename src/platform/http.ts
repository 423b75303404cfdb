// The one place that speaks HTTP for the request layer. It reports every answer with its status
// and body text, and fails only when no answer arrives (network down, time-out).

export interface HttpRequest {
  url: string
  method?: string
  headers?: Record<string, string>
  body?: string
  /** Milliseconds before the request is given up; 0 or missing waits as long as the browser does. */
  timeout?: number
}

export interface HttpResponse {
  status: number
  text: string
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.name = 'HttpError'
  }
}

/** Runs `work` with an abort signal that fires after `timeout` ms; the timer never outlives it. */
export async function withTimeout<T>(timeout: number | undefined, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = timeout && timeout > 0 ? setTimeout(() => controller.abort(), timeout) : undefined
  try {
    return await work(controller.signal)
  } catch (error) {
    if (controller.signal.aborted) throw new HttpError('请求超时', true, { cause: error })
    throw new HttpError('网络连接失败', false, { cause: error })
  } finally {
    clearTimeout(timer)
  }
}

export function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const method = (request.method ?? 'GET').toUpperCase()
  return withTimeout(request.timeout, async (signal) => {
    const response = await fetch(request.url, {
      method,
      headers: request.headers,
      body: method === 'GET' || method === 'HEAD' ? undefined : request.body,
      credentials: 'same-origin',
      signal,
    })
    return { status: response.status, text: await response.text() }
  })
}
