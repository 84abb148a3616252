import { View } from 'react-native';

/**
 * The test renderer's views never answer a measurement, so a menu that opens under its button
 * would never open. From here on they answer as a button at the end of an app bar would.
 */
export function answerMeasurements(box = { x: 294, y: 0, width: 48, height: 48 }): void {
  jest
    .spyOn(
      View.prototype as unknown as { measureInWindow: (cb: MeasureCallback) => void },
      'measureInWindow',
    )
    .mockImplementation((callback) => callback(box.x, box.y, box.width, box.height));
}

type MeasureCallback = (x: number, y: number, width: number, height: number) => void;
