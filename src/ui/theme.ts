// The app's colours. Screens use them through the CSS variables the root sets from this table.

export interface Tema {
  /** Primary colour: submit and scan buttons, filled and elevated buttons in every state. */
  readonly primario: string;
  readonly encabezadoSecundario: string;
  readonly appBar: string;
  readonly botonFlotante: string;
  readonly botonRelleno: string;
  readonly encabezadoTabla: string;
  readonly fondoPantalla: string;
  readonly etiquetaPestana: string;
}

export class TemaZorvi {
  /** Always the same theme: it does not depend on any setting. */
  cambiarTema(): Tema {
    return {
      primario: '#013F89',
      encabezadoSecundario: '#1C4D8A',
      appBar: '#013F89',
      botonFlotante: '#013F89',
      botonRelleno: '#013F89',
      encabezadoTabla: '#013F89',
      fondoPantalla: '#F5F5F5',
      etiquetaPestana: '#000000',
    };
  }
}

/** The theme as the CSS variables the stylesheets read. */
export function temaCssVariables(tema: Tema): Record<string, string> {
  return {
    '--color-primary': tema.primario,
    '--color-secondary-header': tema.encabezadoSecundario,
    '--color-app-bar': tema.appBar,
    '--color-fab': tema.botonFlotante,
    '--color-button': tema.botonRelleno,
    '--color-table-heading': tema.encabezadoTabla,
    '--color-background': tema.fondoPantalla,
    '--color-tab-label': tema.etiquetaPestana,
  };
}
