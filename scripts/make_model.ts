/**
 * Writes assets/models/nsfw.tflite, the explicit-content classifier of the profile-photo check, from the
 * MobileNet v2 classifier that the `nsfwjs` package ships (MIT licence; a Keras layers model with uint8
 * quantised weights). The TensorFlow Lite file is written here from the model's topology and weights with the
 * `flatbuffers` package:
 *
 * - input: one 224 × 224 picture as float32 [1, 224, 224, 3] in blue, green, red order with the means
 *   103.939, 116.779 and 123.68 subtracted; a first 1 × 1 convolution turns that back into the red, green,
 *   blue values over 255 that the classifier was trained on;
 * - batch normalisations are folded into the convolutions before them, ReLU6 into their fused activation;
 * - output: float32 [1, 2]: the sum of the classes "Drawing", "Neutral" and "Sexy", then the explicit score,
 *   the sum of "Hentai" and "Porn".
 *
 * Run: `tsx scripts/make_model.ts [output file]`.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { Builder } from 'flatbuffers';

/** The order of the classifier's classes and which of them count as explicit. */
export const CLASSES = ['Drawing', 'Hentai', 'Neutral', 'Porn', 'Sexy'] as const;
/**
 * A class listed here counts towards the second output score and every other one towards the
 * first, so the spelling must match CLASSES exactly. A name that doesn't match would silently land
 * in the first score.
 */
export const EXPLICIT_CLASSES: readonly string[] = ['Hentai', 'Porn'];
/** Means of the blue, green and red channels subtracted from the model's input. */
export const BGR_MEANS = [103.939, 116.779, 123.68] as const;

/**
 * One layer of the Keras topology. `inbound_nodes` has one entry for each time the layer is
 * applied, and that entry lists its inputs with the source layer's name first. The conversion
 * takes its operands from the first application.
 */
interface KerasLayer {
  name: string;
  class_name: string;
  config: Record<string, unknown>;
  inbound_nodes: [string, number, number, unknown][][];
}

/**
 * Describes one stored weight. With `quantization`, each element is one byte that stands for `min
 * + scale * byte`; without it, elements are plain four-byte floats.
 */
interface WeightSpec {
  name: string;
  shape: number[];
  dtype: string;
  quantization?: { min: number; scale: number; dtype: string };
}

export interface SourceModel {
  modelTopology: { model_config: { config: { layers: KerasLayer[] } } };
  weightsManifest: { paths: string[]; weights: WeightSpec[] }[];
  /** The weight bytes as stored (quantised), in manifest order. */
  weightData: Uint8Array;
}

/** Reads the MobileNet v2 model shipped inside the nsfwjs package. */
export function loadSourceModel(): SourceModel {
  // The package exports no file of its models; find them beside its entry point (…/nsfwjs/dist/cjs/).
  const entry = require.resolve('nsfwjs');
  // The last `dist` in the path is the package's own. Searching from the end keeps a directory of
  // the same name higher up from cutting the path short.
  const root = entry.slice(0, entry.lastIndexOf(`${path.sep}dist${path.sep}`));
  const dir = path.join(root, 'dist', 'models', 'mobilenet_v2');
  // The package ships its model as two UMD modules: the model JSON, and the weights as base64 text.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const json = require(path.join(dir, 'model.min.js')) as Omit<SourceModel, 'weightData'>;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const shard = require(path.join(dir, 'group1-shard1of1.min.js')) as string;
  // Wrapping the Buffer in a new Uint8Array copies the decoded bytes into an array of their own,
  // starting at offset 0.
  return { ...json, weightData: new Uint8Array(Buffer.from(shard, 'base64')) };
}

/**
 * Expands the stored weights into floats, keyed by weight name. The specs carry no positions, so
 * each weight's place is the sum of the sizes before it. The specs must therefore be walked in
 * manifest order, and none may be skipped.
 */
function dequantise(model: SourceModel): Map<string, { shape: number[]; data: Float32Array }> {
  const out = new Map<string, { shape: number[]; data: Float32Array }>();
  let offset = 0;
  for (const spec of model.weightsManifest.flatMap((g) => g.weights)) {
    // Starting from 1 gives a scalar, whose shape is empty, a count of one element.
    const count = spec.shape.reduce((a, b) => a * b, 1);
    const data = new Float32Array(count);
    const q = spec.quantization;
    if (q && q.dtype === 'uint8') {
      // With min = -1 and scale = 0.01, a stored byte of 150 becomes 0.5.
      for (let i = 0; i < count; i++) data[i] = q.min + q.scale * model.weightData[offset + i];
      offset += count;
    } else if (!q && spec.dtype === 'float32') {
      // `slice` copies the bytes into a fresh buffer. A Float32Array laid directly over
      // `weightData` would need an offset divisible by four, which isn't guaranteed after one-byte
      // weights.
      data.set(new Float32Array(model.weightData.slice(offset, offset + count * 4).buffer));
      offset += count * 4;
    } else {
      // An encoding of unknown width can't be stepped over: every later weight would be read from
      // the wrong place.
      throw new Error(`unsupported weight encoding of ${spec.name}`);
    }
    out.set(spec.name, { shape: spec.shape, data });
  }
  return out;
}

// TensorFlow Lite schema numbers used here.
const OP = {
  ADD: 0,
  AVERAGE_POOL_2D: 1,
  CONV_2D: 3,
  DEPTHWISE_CONV_2D: 4,
  FULLY_CONNECTED: 9,
  SOFTMAX: 25,
  PAD: 34,
} as const;
/**
 * Tags telling a reader which options table an operator carries. The tag passed to
 * `GraphWriter.add` must agree with the slots passed beside it, since the slots mean different
 * things in each table.
 */
const OPTIONS = {
  NONE: 0,
  Conv2DOptions: 1,
  DepthwiseConv2DOptions: 2,
  Pool2DOptions: 5,
  FullyConnectedOptions: 8,
  SoftmaxOptions: 9,
  AddOptions: 11,
  PadOptions: 22,
} as const;
const ACT = { NONE: 0, RELU: 1, RELU6: 3 } as const;
const PADDING = { SAME: 0, VALID: 1 } as const;
const TYPE = { FLOAT32: 0, INT32: 2 } as const;

/**
 * One scalar of an operator's options table: `slot` is the field's position in that table and
 * `kind` the width it is written with.
 */
type OptionValue = { slot: number; kind: 'i8' | 'i32' | 'f32'; value: number };

interface TensorDef {
  name: string;
  shape: number[];
  type: number;
  /** Constant data, or none for an activation. */
  data: Uint8Array | null;
}

/**
 * `inputs` and `outputs` are indices into the writer's tensor list. Input order matters:
 * convolutions and fully connected operators here take data, kernel, then bias.
 */
interface OperatorDef {
  op: number;
  inputs: number[];
  outputs: number[];
  optionsType: number;
  options: OptionValue[];
}

/**
 * Collects tensors and operators in memory, then serialises them in one go with `finish`.
 * Operators are written in the order they were added, which is also the order they run in, so an
 * operator must be added after those that produce its inputs.
 */
class GraphWriter {
  readonly tensors: TensorDef[] = [];
  readonly operators: OperatorDef[] = [];

  /**
   * Registers a tensor and returns its index, the handle by which operators refer to it. The
   * element type follows from the array passed; a tensor without data is a float32 activation.
   */
  tensor(name: string, shape: number[], data: Float32Array | Int32Array | null = null): number {
    const type = data instanceof Int32Array ? TYPE.INT32 : TYPE.FLOAT32;
    // This is a view and not a copy, so the caller must leave the array unchanged until `finish`
    // has run. Offset and length confine it to the array's own part of a shared buffer.
    const bytes = data ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
    this.tensors.push({ name, shape, type, data: bytes });
    return this.tensors.length - 1;
  }

  add(op: number, inputs: number[], outputs: number[], optionsType: number, options: OptionValue[]) {
    this.operators.push({ op, inputs, outputs, optionsType, options });
  }

  /** The flatbuffer of a model with one subgraph from `input` to `output`. */
  finish(input: number, output: number, description: string): Uint8Array {
    // The size is only a starting capacity; the builder grows as needed.
    const b = new Builder(1 << 20);
    // Flatbuffers are built from back to front, so elements are pushed last first: [1, 224, 224,
    // 3] goes in as 3, 224, 224, 1 and reads back in the right order.
    const intVector = (values: number[]) => {
      b.startVector(4, values.length, 4);
      for (let i = values.length - 1; i >= 0; i--) b.addInt32(values[i]);
      return b.endVector();
    };
    // The tables must be finished before their offsets are gathered here, because the builder
    // allows no vector or table to be started inside another. That is why `finish` works from the
    // leaves up to the model.
    const tableVector = (offsets: number[]) => {
      b.startVector(4, offsets.length, 4);
      for (let i = offsets.length - 1; i >= 0; i--) b.addOffset(offsets[i]);
      return b.endVector();
    };

    // Buffers: 0 is the empty buffer every activation points at.
    const bufferOffsets: number[] = [];
    // Runs parallel to `tensors`: entry i is the buffer index of tensor i. The first constant gets
    // 1, the next 2, and activations in between get 0.
    const tensorBuffer: number[] = [];
    b.startObject(1);
    bufferOffsets.push(b.endObject());
    for (const t of this.tensors) {
      if (!t.data) {
        tensorBuffer.push(0);
        continue;
      }
      // The 16-byte alignment lets a runtime use the weights in place from a mapped file.
      b.startVector(1, t.data.length, 16);
      for (let i = t.data.length - 1; i >= 0; i--) b.addInt8(t.data[i]);
      const data = b.endVector();
      b.startObject(1);
      b.addFieldOffset(0, data, 0);
      bufferOffsets.push(b.endObject());
      tensorBuffer.push(bufferOffsets.length - 1);
    }

    const tensorOffsets = this.tensors.map((t, i) => {
      const name = b.createString(t.name);
      const shape = intVector(t.shape);
      b.startObject(4);
      b.addFieldOffset(0, shape, 0);
      // The builder leaves out a field whose value equals the given default. Passing -1, which is
      // never written here, forces real zeros such as FLOAT32 to be stored.
      b.addFieldInt8(1, t.type, -1);
      b.addFieldInt32(2, tensorBuffer[i], -1);
      b.addFieldOffset(3, name, 0);
      return b.endObject();
    });

    // Each distinct operation is listed once, in order of first use, and operators refer to it by
    // position in this list. If the operators used 3, 34, 3, 4, the list would be [3, 34, 4] and
    // the second operator would store 1, not 34.
    const codes = [...new Set(this.operators.map((o) => o.op))];
    const operatorOffsets = this.operators.map((o) => {
      const inputs = intVector(o.inputs);
      const outputs = intVector(o.outputs);
      // The table needs room up to the highest slot: pooling uses slots 0 to 5, so six. Empty
      // options are handled apart because `Math.max()` of nothing is -Infinity.
      b.startObject(o.options.length === 0 ? 0 : Math.max(...o.options.map((v) => v.slot)) + 1);
      for (const v of o.options) {
        if (v.kind === 'i8') b.addFieldInt8(v.slot, v.value, -1);
        else if (v.kind === 'i32') b.addFieldInt32(v.slot, v.value, -1);
        else b.addFieldFloat32(v.slot, v.value, -1);
      }
      const options = b.endObject();
      b.startObject(5);
      b.addFieldInt32(0, codes.indexOf(o.op), -1);
      b.addFieldOffset(1, inputs, 0);
      b.addFieldOffset(2, outputs, 0);
      // The tag and the options table form a union: the tag tells the reader how to interpret the
      // table in the next slot.
      b.addFieldInt8(3, o.optionsType, -1);
      b.addFieldOffset(4, options, 0);
      return b.endObject();
    });

    const subgraphName = b.createString('main');
    const tensors = tableVector(tensorOffsets);
    const inputs = intVector([input]);
    const outputs = intVector([output]);
    const operators = tableVector(operatorOffsets);
    b.startObject(5);
    b.addFieldOffset(0, tensors, 0);
    b.addFieldOffset(1, inputs, 0);
    b.addFieldOffset(2, outputs, 0);
    b.addFieldOffset(3, operators, 0);
    b.addFieldOffset(4, subgraphName, 0);
    const subgraph = b.endObject();

    const codeOffsets = codes.map((code) => {
      b.startObject(4);
      // The old one-byte code field carries codes below 127 as well.
      b.addFieldInt8(0, code, -1);
      // Slot 1, which would name a custom operator, stays unset because all the operations used
      // are built in.
      b.addFieldInt32(2, 1, -1);
      b.addFieldInt32(3, code, -1);
      return b.endObject();
    });

    const codesVector = tableVector(codeOffsets);
    const subgraphs = tableVector([subgraph]);
    const descriptionOffset = b.createString(description);
    const buffers = tableVector(bufferOffsets);
    b.startObject(5);
    b.addFieldInt32(0, 3, -1);
    b.addFieldOffset(1, codesVector, 0);
    b.addFieldOffset(2, subgraphs, 0);
    b.addFieldOffset(3, descriptionOffset, 0);
    b.addFieldOffset(4, buffers, 0);
    const model = b.endObject();
    // Finishing adds the root offset and the four-character file identifier by which readers
    // recognise the format.
    b.finish(model, 'TFL3');
    return b.asUint8Array();
  }
}

const i32 = (slot: number, value: number): OptionValue => ({ slot, kind: 'i32', value });
const i8 = (slot: number, value: number): OptionValue => ({ slot, kind: 'i8', value });
const f32 = (slot: number, value: number): OptionValue => ({ slot, kind: 'f32', value });

/**
 * Output length along one axis. For size 224 and stride 2, 'same' gives 112. For size 225, kernel
 * 3 and stride 2, no padding gives floor(222 / 2) + 1 = 112.
 */
function convOutSize(size: number, kernel: number, stride: number, padding: string): number {
  return padding === 'same' ? Math.ceil(size / stride) : Math.floor((size - kernel) / stride) + 1;
}

/** Converts the source model into the bytes of a TensorFlow Lite file. */
export function convertModel(model: SourceModel): Uint8Array {
  const weights = dequantise(model);
  const weight = (name: string) => {
    const w = weights.get(name);
    if (!w) throw new Error(`missing weight ${name}`);
    return w;
  };
  const layers = model.modelTopology.model_config.config.layers;
  // Maps a layer name to the layers that read its output. A layer reading the same output twice
  // appears twice, which also rules out fusing it.
  const consumers = new Map<string, KerasLayer[]>();
  for (const layer of layers)
    for (const node of layer.inbound_nodes)
      for (const [from] of node) consumers.set(from, [...(consumers.get(from) ?? []), layer]);
  // Returns the sole reader of a layer's output if it has the wanted class, otherwise null. Fusing
  // is valid only then, because any second reader would need the value from before the fused step,
  // which no longer exists as a tensor.
  const only = (name: string, className: string): KerasLayer | null => {
    const next = consumers.get(name) ?? [];
    return next.length === 1 && next[0].class_name === className ? next[0] : null;
  };

  const g = new GraphWriter();
  // Maps a layer name to the tensor holding its result. A fused chain is entered only under its
  // last layer's name; `only` ensures nothing else asks for the earlier ones.
  const outputOf = new Map<string, number>();
  const shapeOf = (t: number) => g.tensors[t].shape;
  // Names of normalisation and ReLU layers already absorbed into a convolution, which the main
  // loop must pass over.
  const done = new Set<string>();
  let input = -1;

  // Relies on each layer coming after its inputs in the list; otherwise the lookup of its sources
  // throws.
  for (const layer of layers) {
    if (done.has(layer.name)) continue;
    const c = layer.config;
    const sources = (layer.inbound_nodes[0] ?? []).map(([from]) => {
      const t = outputOf.get(from);
      if (t === undefined) throw new Error(`${layer.name}: input ${from} not converted`);
      return t;
    });
    const x = sources[0];
    switch (layer.class_name) {
      case 'InputLayer': {
        // The input in blue, green, red order with the means subtracted; a 1 × 1 convolution gives the
        // red, green, blue values over 255 the classifier expects, without clipping or rounding.
        input = g.tensor('input_bgr_mean_subtracted', [1, 224, 224, 3]);
        // One row of three weights per output colour, one column per input channel. For red, rgb =
        // 0 and bgr = 2, so a red of 200 arrives as 76.32 and leaves as 76.32 / 255 + 123.68 / 255
        // = 200 / 255.
        const kernel = new Float32Array(9);
        const bias = new Float32Array(3);
        for (let rgb = 0; rgb < 3; rgb++) {
          const bgr = 2 - rgb;
          kernel[rgb * 3 + bgr] = 1 / 255;
          bias[rgb] = BGR_MEANS[bgr] / 255;
        }
        const out = g.tensor('input_rgb_unit', [1, 224, 224, 3]);
        g.add(
          OP.CONV_2D,
          [
            input,
            g.tensor('input_rgb_unit/kernel', [3, 1, 1, 3], kernel),
            g.tensor('input_rgb_unit/bias', [3], bias),
          ],
          [out],
          OPTIONS.Conv2DOptions,
          [i8(0, PADDING.VALID), i32(1, 1), i32(2, 1), i8(3, ACT.NONE)],
        );
        outputOf.set(layer.name, out);
        break;
      }
      case 'ZeroPadding2D': {
        const [[top, bottom], [left, right]] = c.padding as number[][];
        const [n, h, w, ch] = shapeOf(x);
        // One [before, after] pair per axis in the order batch, height, width, channels; batch and
        // channels are never padded.
        const pads = g.tensor(
          `${layer.name}/paddings`,
          [4, 2],
          new Int32Array([0, 0, top, bottom, left, right, 0, 0]),
        );
        const out = g.tensor(layer.name, [n, h + top + bottom, w + left + right, ch]);
        g.add(OP.PAD, [x, pads], [out], OPTIONS.PadOptions, []);
        outputOf.set(layer.name, out);
        break;
      }
      case 'Conv2D':
      case 'DepthwiseConv2D': {
        const depthwise = layer.class_name === 'DepthwiseConv2D';
        const k = weight(`${layer.name}/${depthwise ? 'depthwise_kernel' : 'kernel'}`);
        // `last` is the number of output channels for an ordinary convolution but the channel
        // multiplier for a depthwise one. A depthwise kernel [3, 3, 32, 1] thus has 32 × 1
        // outputs.
        const [kh, kw, inC, last] = k.shape;
        const outC = depthwise ? inC * last : last;
        // Scale 1 and bias 0 are neutral, so a convolution without bias or normalisation passes
        // through the same code unchanged.
        const scale = new Float32Array(outC).fill(1);
        const bias = new Float32Array(outC);
        if (c.use_bias) bias.set(weight(`${layer.name}/bias`).data);
        // Folding the normalisation into the weights works only if nothing non-linear sits between
        // the two, so a convolution with its own activation is refused.
        if (c.activation !== 'linear') throw new Error(`${layer.name}: activation ${String(c.activation)}`);
        let last_ = layer;
        const bn = only(layer.name, 'BatchNormalization');
        if (bn) {
          const eps = bn.config.epsilon as number;
          const gamma = weight(`${bn.name}/gamma`).data;
          const beta = weight(`${bn.name}/beta`).data;
          const mean = weight(`${bn.name}/moving_mean`).data;
          const variance = weight(`${bn.name}/moving_variance`).data;
          for (let o = 0; o < outC; o++) {
            // Normalising y = Wx + b gives (y - mean) * s + beta, which equals (W * s)x + (b -
            // mean) * s + beta. With s = 0.5, mean 3, beta 1 and b = 0, the new bias is -0.5;
            // where Wx is 5, both forms give 2.
            const s = gamma[o] / Math.sqrt(variance[o] + eps);
            scale[o] = s;
            bias[o] = (bias[o] - mean[o]) * s + beta[o];
          }
          done.add(bn.name);
          last_ = bn;
        }
        let activation: number = ACT.NONE;
        // Looks from the normalisation if one was folded, otherwise from the convolution itself.
        const relu = only(last_.name, 'ReLU');
        if (relu) {
          const { max_value: max, negative_slope: slope, threshold } = relu.config;
          // The fused activation clips to the range 0 to 6 and nothing else, so a ReLU with other
          // settings can't be expressed by it.
          if (max !== 6 || slope !== 0 || threshold !== 0) throw new Error(`${relu.name}: unsupported ReLU`);
          activation = ACT.RELU6;
          done.add(relu.name);
          last_ = relu;
        }
        // Keras kernels are [h, w, in, out] (depthwise [h, w, in, multiplier]); TensorFlow Lite wants
        // [out, h, w, in] (depthwise [1, h, w, in × multiplier]).
        const kernel = new Float32Array(k.data.length);
        for (let y = 0; y < kh; y++)
          for (let xx = 0; xx < kw; xx++)
            for (let i = 0; i < inC; i++)
              for (let m = 0; m < last; m++) {
                // For a 3 × 3 kernel with 3 inputs and 32 outputs, the element y = 0, xx = 1, i =
                // 2, m = 5 is read at ((0 + 1) * 3 + 2) * 32 + 5 = 165 and written at ((5 * 3 + 0)
                // * 3 + 1) * 3 + 2 = 140.
                const v = k.data[((y * kw + xx) * inC + i) * last + m];
                if (depthwise) {
                  // Each input channel owns `last` consecutive outputs, and the normalisation
                  // factor is per output, so the scale is looked up by this combined index.
                  const o = i * last + m;
                  kernel[(y * kw + xx) * outC + o] = v * scale[o];
                } else {
                  kernel[((m * kh + y) * kw + xx) * inC + i] = v * scale[m];
                }
              }
        const [strideH, strideW] = c.strides as number[];
        const padding = c.padding as string;
        const [n, h, w] = shapeOf(x);
        // The tensor takes the name of the last fused layer, since it holds the value after
        // normalisation and activation.
        const out = g.tensor(last_.name, [
          n,
          convOutSize(h, kh, strideH, padding),
          convOutSize(w, kw, strideW, padding),
          outC,
        ]);
        const kernelTensor = g.tensor(
          `${layer.name}/kernel`,
          depthwise ? [1, kh, kw, outC] : [outC, kh, kw, inC],
          kernel,
        );
        const biasTensor = g.tensor(`${layer.name}/bias`, [outC], bias);
        const pad = padding === 'same' ? PADDING.SAME : PADDING.VALID;
        g.add(
          depthwise ? OP.DEPTHWISE_CONV_2D : OP.CONV_2D,
          [x, kernelTensor, biasTensor],
          [out],
          depthwise ? OPTIONS.DepthwiseConv2DOptions : OPTIONS.Conv2DOptions,
          depthwise
            ? [i8(0, pad), i32(1, strideW), i32(2, strideH), i32(3, last), i8(4, activation)]
            : [i8(0, pad), i32(1, strideW), i32(2, strideH), i8(3, activation)],
        );
        outputOf.set(last_.name, out);
        break;
      }
      case 'Add': {
        // The sum takes the first input's shape, which presumes that the inputs are shaped alike.
        const out = g.tensor(layer.name, shapeOf(x));
        g.add(OP.ADD, sources, [out], OPTIONS.AddOptions, [i8(0, ACT.NONE)]);
        outputOf.set(layer.name, out);
        break;
      }
      case 'AveragePooling2D': {
        const [ph, pw] = c.pool_size as number[];
        const [sh, sw] = c.strides as number[];
        const padding = c.padding as string;
        const [n, h, w, ch] = shapeOf(x);
        const out = g.tensor(layer.name, [
          n,
          convOutSize(h, ph, sh, padding),
          convOutSize(w, pw, sw, padding),
          ch,
        ]);
        // Keras gives height before width, while these options want width first for both stride
        // and pool size.
        g.add(OP.AVERAGE_POOL_2D, [x], [out], OPTIONS.Pool2DOptions, [
          i8(0, padding === 'same' ? PADDING.SAME : PADDING.VALID),
          i32(1, sw),
          i32(2, sh),
          i32(3, pw),
          i32(4, ph),
          i8(5, ACT.NONE),
        ]);
        outputOf.set(layer.name, out);
        break;
      }
      case 'Flatten':
      case 'Dropout':
        // A fully connected layer reads its input as [batch, features] whatever its rank; dropout is
        // training only.
        outputOf.set(layer.name, x);
        break;
      case 'Dense': {
        const k = weight(`${layer.name}/kernel`);
        const [inN, outN] = k.shape;
        const kernel = new Float32Array(inN * outN);
        // Transposes from [in, out] to [out, in]. With 3 inputs and 2 outputs, the weight for i =
        // 1, o = 0 moves from index 2 to index 1.
        for (let i = 0; i < inN; i++)
          for (let o = 0; o < outN; o++) kernel[o * inN + i] = k.data[i * outN + o];
        const bias = c.use_bias ? weight(`${layer.name}/bias`).data : new Float32Array(outN);
        const activation = c.activation as string;
        // Softmax can't be fused into a fully connected operator, so it leaves the layer linear
        // here and gets an operator of its own below.
        const fused = activation === 'relu' ? ACT.RELU : ACT.NONE;
        if (!['relu', 'linear', 'softmax'].includes(activation))
          throw new Error(`${layer.name}: activation ${activation}`);
        const dense = g.tensor(activation === 'softmax' ? `${layer.name}/logits` : layer.name, [1, outN]);
        g.add(
          OP.FULLY_CONNECTED,
          [
            x,
            g.tensor(`${layer.name}/kernel`, [outN, inN], kernel),
            g.tensor(`${layer.name}/bias`, [outN], bias),
          ],
          [dense],
          OPTIONS.FullyConnectedOptions,
          [i8(0, fused)],
        );
        let out = dense;
        if (activation === 'softmax') {
          out = g.tensor(layer.name, [1, outN]);
          // The option is the factor applied to the logits before the exponential; 1 leaves them
          // as they are.
          g.add(OP.SOFTMAX, [dense], [out], OPTIONS.SoftmaxOptions, [f32(0, 1)]);
        }
        outputOf.set(layer.name, out);
        break;
      }
      // Also reached by a normalisation or ReLU that couldn't be fused, so such a model fails
      // instead of losing the step.
      default:
        throw new Error(`${layer.name}: unsupported layer ${layer.class_name}`);
    }
  }

  // The five class probabilities summed into [not explicit, explicit].
  const last = layers[layers.length - 1].name;
  // Takes the last layer in the list as the model's output.
  const probabilities = outputOf.get(last);
  if (probabilities === undefined || shapeOf(probabilities)[1] !== CLASSES.length)
    throw new Error('the model does not end in the five classes');
  const merge = new Float32Array(2 * CLASSES.length);
  CLASSES.forEach((name, i) => {
    // Row 0 collects the non-explicit classes and row 1 the explicit ones, giving [1, 0, 1, 0, 1]
    // and [0, 1, 0, 1, 0]. "Hentai" has i = 1 and so sets index 1 * 5 + 1 = 6. With a zero bias
    // and no activation, the operator is a plain sum.
    merge[(EXPLICIT_CLASSES.includes(name) ? 1 : 0) * CLASSES.length + i] = 1;
  });
  const scores = g.tensor('scores', [1, 2]);
  g.add(
    OP.FULLY_CONNECTED,
    [
      probabilities,
      g.tensor('scores/kernel', [2, CLASSES.length], merge),
      g.tensor('scores/bias', [2], new Float32Array(2)),
    ],
    [scores],
    OPTIONS.FullyConnectedOptions,
    [i8(0, ACT.NONE)],
  );
  return g.finish(
    input,
    scores,
    'Explicit-content classifier (MobileNet v2 of nsfwjs, MIT). In: [1,224,224,3] BGR minus means. Out: [safe, explicit].',
  );
}

export const MODEL_FILE = path.join(__dirname, '..', 'assets', 'models', 'nsfw.tflite');

// Converts and writes only when run as a script, so importing the module for its constants or
// functions touches no file.
if (require.main === module) {
  const target = process.argv[2] ?? MODEL_FILE;
  const bytes = convertModel(loadSourceModel());
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
  console.log(`wrote ${target} (${(bytes.length / 1e6).toFixed(1)} MB)`);
}
