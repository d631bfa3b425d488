// The editors of processing options, shared by the batch dialog and the workflow step fields.
import './options.css';

export { PositionGrid, Row, Segmented, type SegmentedOption, type SegmentedProps } from './controls';
export { NumberField, type NumberFieldProps } from './NumberField';
export { ResizeEditor, type ResizeEditorProps } from './ResizeEditor';
export { WatermarkEditor, type WatermarkEditorProps } from './WatermarkEditor';
export { NamingRuleInput, previewName, ruleStatus, type NamingRuleInputProps, type RuleSample } from './NamingRuleInput';
export { appendToken, defaultImageWatermark, defaultTextWatermark, freshResize, pct, toNum, type ResizeChoice } from './values';
