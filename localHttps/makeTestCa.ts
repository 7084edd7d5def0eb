/*
 * Creates the authority's files before a Node process that must trust them starts.
 */
import { testCa, testCaFolder } from './testCa';

testCa(testCaFolder);
