// Answers of the three delivery-proof uploads: each carries the URL of the stored picture.
import { asObject, reqText } from '../read';

/**
 * Holds the one text field of its answer; the property has the same name as the JSON key.
 */
export class ResponseRegistroEntregaCliente {
  constructor(readonly imgRecibido: string) {}

  /**
   * A missing, null or non-text value throws a `ReadError` naming this class, because `asObject`
   * registers the name first. An empty text passes: only the type is checked.
   */
  static fromJson(data: unknown): ResponseRegistroEntregaCliente {
    return new ResponseRegistroEntregaCliente(
      reqText(asObject(data, 'ResponseRegistroEntregaCliente'), 'imgRecibido'),
    );
  }

  toJson(): Record<string, unknown> {
    return { imgRecibido: this.imgRecibido };
  }
}

/**
 * Differs from its neighbours in its key, `firmaCliente`, so the answers cannot be read with each
 * other's reader.
 */
export class ResponseRegistroFirmaCliente {
  constructor(readonly firmaCliente: string) {}

  static fromJson(data: unknown): ResponseRegistroFirmaCliente {
    return new ResponseRegistroFirmaCliente(
      reqText(asObject(data, 'ResponseRegistroFirmaCliente'), 'firmaCliente'),
    );
  }

  toJson(): Record<string, unknown> {
    return { firmaCliente: this.firmaCliente };
  }
}

export class ResponseRegistroFirmaFacturaCredito {
  constructor(readonly imgDocumento: string) {}

  /**
   * Reads `imgDocumento`, the name that the invoice JSON also uses.
   */
  static fromJson(data: unknown): ResponseRegistroFirmaFacturaCredito {
    return new ResponseRegistroFirmaFacturaCredito(
      reqText(asObject(data, 'ResponseRegistroFirmaFacturaCredito'), 'imgDocumento'),
    );
  }

  toJson(): Record<string, unknown> {
    return { imgDocumento: this.imgDocumento };
  }
}
