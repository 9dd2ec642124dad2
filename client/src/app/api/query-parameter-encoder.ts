import { HttpParameterCodec, HttpUrlEncodingCodec } from '@angular/common/http';

/**
 * The standard query codec, but a plus sign always goes as "%2B": the standard one leaves it bare,
 * and a server would read a bare plus as a blank.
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
