import { HttpParameterCodec, HttpUrlEncodingCodec } from '@angular/common/http';

/**
 * The standard query codec, with a plus sign always written as "%2B" whatever the standard codec does
 * with it (older Angular versions left it bare): a server reads a bare plus as a blank.
 */
export class QueryParameterEncoder implements HttpParameterCodec {
  private readonly standard = new HttpUrlEncodingCodec();

  encodeKey(key: string): string {
    return escapePlus(this.standard.encodeKey(key));
  }

  encodeValue(value: string): string {
    return escapePlus(this.standard.encodeValue(value));
  }

  decodeKey(key: string): string {
    return this.standard.decodeKey(key);
  }

  decodeValue(value: string): string {
    return this.standard.decodeValue(value);
  }
}

function escapePlus(encoded: string): string {
  return encoded.replaceAll('+', '%2B');
}
