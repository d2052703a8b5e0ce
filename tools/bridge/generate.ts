// Writes src/generated_bridge.ts from the bridge's call table.
import { writeFileSync } from 'node:fs';
import { bridgeCalls } from '../../src/platform/bridge_abi';
import { generatedBridgeFile, renderBridge } from './generator';

writeFileSync(generatedBridgeFile, await renderBridge(bridgeCalls));
console.log(`wrote ${generatedBridgeFile}: ${bridgeCalls.length} calls`);
