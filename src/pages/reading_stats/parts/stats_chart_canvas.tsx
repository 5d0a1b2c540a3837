/**
 * One Chart.js chart on a canvas that fills its box. Only the chart types
 * and pieces the statistics page draws are registered, so the rest of the
 * library stays out of the bundle. A new configuration replaces the data
 * and options of the chart in place, so changes animate.
 */
import { useEffect, useRef } from 'react';
import { useTheme } from '@mui/material/styles';
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type ChartType,
} from 'chart.js';
import { documentFontLoader } from '../../../services/books/cover_generator';

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, BarController, BarElement, DoughnutController, ArcElement, Filler, Tooltip);

/**
 * `labelText`: the characters the chart's labels use. Canvas text does not
 * wait for web fonts, so the chart is drawn again once the interface font
 * has the faces for them (the CJK faces load by range, on first use).
 */
export function StatsChartCanvas<T extends ChartType>({ config, height, testId, label, labelText = '' }: { config: ChartConfiguration<T>; height: number; testId?: string; label?: string; labelText?: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<Chart<T> | null>(null);
  const family = useTheme().typography.fontFamily;

  useEffect(() => {
    if (!family || labelText === '') return;
    let live = true;
    void documentFontLoader(`10px ${family}`, labelText).then(() => {
      if (live) chartRef.current?.update('none');
    });
    return () => {
      live = false;
    };
  }, [family, labelText]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    if (family) Chart.defaults.font.family = family;
    const chart = chartRef.current;
    if (!chart) {
      chartRef.current = new Chart(canvas, config);
      return;
    }
    chart.data = config.data;
    if (config.options) chart.options = config.options;
    chart.update();
  }, [config, family]);

  useEffect(
    () => () => {
      chartRef.current?.destroy();
      chartRef.current = null;
    },
    [],
  );

  return (
    <div style={{ position: 'relative', height, width: '100%' }}>
      <canvas ref={canvasRef} data-testid={testId} role="img" aria-label={label} />
    </div>
  );
}
