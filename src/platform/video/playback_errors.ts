// The codes and texts the web player puts in its "error" events. The codes follow the numbering
// native Android players use (1xxx unspecified, 2xxx input/network, 3xxx parsing, 4xxx decoding),
// so a native shell and this web side report alike. Texts are shown to the user after
// "Código N: " and never carry a URL.

export const ErrorCode = {
  unspecified: 1000,
  networkFailed: 2001,
  networkTimeout: 2002,
  badHttpStatus: 2004,
  containerMalformed: 3001,
  manifestMalformed: 3002,
  decodingFailed: 4003,
  formatUnsupported: 4005,
} as const;

export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

const MESSAGES: Record<ErrorCodeValue, string> = {
  1000: 'Error de reproducción',
  2001: 'No se pudo conectar con el servidor del stream',
  2002: 'El servidor del stream no responde',
  2004: 'El servidor rechazó el stream',
  3001: 'El stream recibido no es válido',
  3002: 'La lista de reproducción no es válida',
  4003: 'No se pudo decodificar el video',
  4005: 'Stream no disponible o formato no compatible',
};

export function errorMessage(code: ErrorCodeValue): string {
  return MESSAGES[code];
}

/**
 * Why an engine gave up. "media" failures (decoding, container, unsupported codec) are worth
 * trying with the next engine; "network" ones are reported to the app, whose supervision decides
 * when to open the stream again.
 */
export interface EngineFailure {
  kind: 'media' | 'network';
  code: ErrorCodeValue;
  /**
   * The answer is definite: the provider sent something that is not a stream (an HTML page with
   * 200), or no engine here plays the format. Opening the same URL again soon gives the same
   * answer, so the app is told at once ("fatal" in the event) instead of retrying.
   */
  final?: boolean;
}

/** Whether a reply is a web page rather than media: labelled text/html, or its text starts with "<". */
export function isPageReply(contentType: string | null | undefined, start: string | null | undefined): boolean {
  if (/^\s*text\/html\b/i.test(contentType ?? '')) return true;
  return (start ?? '').replace(/^\uFEFF/, '').trimStart().startsWith('<');
}
