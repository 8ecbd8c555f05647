import { useEffect, useRef } from 'react';
import SignaturePad from 'signature_pad';
import type { ControladorFirma } from './controlador-firma';
import { ANCHO_MAX_TRAZO, ANCHO_MIN_TRAZO } from './exportar-firma';

/** Blue-grey ink. */
export const TINTA_FIRMA = '#607d8b';

export interface PanelFirmaProps {
  controlador: ControladorFirma;
  /** After each finished stroke. */
  onTrazo(): void;
}

/**
 * The signature pad: the strokes live in the controller, so a new layout (rotation, keyboard, a resize of
 * the sheet) redraws them instead of losing them. Loaded on demand, with the pad library.
 */
export default function PanelFirma({ controlador, onTrazo }: PanelFirmaProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const onTrazoRef = useRef(onTrazo);
  onTrazoRef.current = onTrazo;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const pad = new SignaturePad(canvas, {
      penColor: TINTA_FIRMA,
      minWidth: ANCHO_MIN_TRAZO,
      maxWidth: ANCHO_MAX_TRAZO,
      backgroundColor: 'rgba(0,0,0,0)',
    });

    let ancho = -1;
    let alto = -1;
    const ajustar = () => {
      const width = canvas.offsetWidth;
      const height = canvas.offsetHeight;
      if (width === ancho && height === alto) return;
      ancho = width;
      alto = height;
      // Sharp on dense screens: the bitmap has device pixels, the strokes stay in CSS pixels.
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.getContext('2d')?.scale(ratio, ratio);
      controlador.area = { width, height };
      pad.fromData([...controlador.trazos]);
    };
    ajustar();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(ajustar);
    observer?.observe(canvas);

    const alTerminar = () => {
      controlador.setTrazos(pad.toData());
      onTrazoRef.current();
    };
    pad.addEventListener('endStroke', alTerminar);
    const dejarDeEscuchar = controlador.onClear(() => pad.fromData([...controlador.trazos]));

    return () => {
      observer?.disconnect();
      dejarDeEscuchar();
      pad.removeEventListener('endStroke', alTerminar);
      pad.off();
    };
  }, [controlador]);

  return <canvas ref={canvasRef} className="panel-firma" role="img" aria-label="Área de firma" />;
}
