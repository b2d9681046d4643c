// Placeholder: the host's HTTP client is being written.
export class HostClient {
  constructor(readonly baseUrl: string) {}
}
