// Where the flow tests' server listens; read by the back-end client at every request.
let url = '';

export function setServerUrl(value: string): void {
  url = value;
}

export function serverUrl(): string {
  return url;
}
