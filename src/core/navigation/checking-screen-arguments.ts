/** The extra of a navigation to "/": the path that was showing when a location watcher sent the driver there. */
export class CheckingScreenArguments {
  constructor(readonly rutaAnterior: string) {}
}
