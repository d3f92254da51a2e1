/** The legend of the first raster on the map: a ramp with its ends and middle, or one swatch per class. */
import { t } from '../i18n';
import { gradientOf, type Palette } from './palette';
import { formatValue } from './stretch';

export interface MapLegendProps {
  name: string;
  palette: Palette;
}

/**
 * A categorical palette returns early with a list, because it has classes and no ramp ends. Each
 * class value is also the React key of its row, so the values have to differ from one another.
 */
export function MapLegend({ name, palette }: MapLegendProps) {
  if (palette.kind === 'categorical') {
    return (
      <figure className="results-legend" aria-label={t('Legend')} data-kind="categorical">
        <figcaption>
          {name} · {t('classes')}
        </figcaption>
        <ul className="results-legend-classes list-unstyled mb-0">
          {palette.classes.map(({ value, color: [r, g, b] }) => (
            <li key={value} data-class={value}>
              <span className="results-legend-swatch" style={{ background: `rgb(${r}, ${g}, ${b})` }} />
              {formatValue(value)}
            </li>
          ))}
        </ul>
      </figure>
    );
  }
  // Past the early return the palette is a ramp. The middle label is the mean of the two ends: low
  // -4 and high 10 give 3. Under a diverging palette it therefore reads 0 when low is the negative
  // of high.
  const { low, high } = palette;
  return (
    <figure
      className="results-legend"
      aria-label={t('Legend')}
      data-kind={palette.kind}
      data-low={low}
      data-high={high}
    >
      <figcaption>
        {name} · {palette.kind === 'diverging' ? t('centred on 0') : t('2nd–98th percentile')}
      </figcaption>
      <div className="results-legend-ramp" style={{ background: gradientOf(palette) }} />
      <div className="results-legend-labels">
        <span className="results-legend-low">{formatValue(low)}</span>
        <span>{formatValue((low + high) / 2)}</span>
        <span className="results-legend-high">{formatValue(high)}</span>
      </div>
    </figure>
  );
}
